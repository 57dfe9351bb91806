/*
 * Drives the service-area and client-binding endpoints over HTTP, with a server started before
 * each test and closed after it. The starting clients, districts and customers come from the
 * server's seed data, so the exact IDs expected here must change together with that data. The
 * tests write through one endpoint and read back through another, which proves that the value was
 * stored and not merely echoed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import type { WorkerRecord } from '../worker'

let t: TestServer
beforeEach(async () => {
  t = await startTestServer()
})
afterEach(async () => {
  await t.close()
})

describe('service areas', () => {
  it('lists the districts under the city and keeps a saved set on the worker', async () => {
    const list = await t.post('/Api/Area/arealist', { ID: 10002 })
    const districts = list.info as { ID: number; Name: string }[]
    expect(districts.length).toBeGreaterThanOrEqual(5)
    // An exact match on the first entry fixes the order of the list as well as the shape of an
    // entry.
    expect(districts[0]).toEqual({ ID: 10003, Name: '南明区' })

    expect(await t.post('/Api/ServiceUser/setArea', { ServiceUserID: 1, AreaIDS: '10003,10008' })).toMatchObject({
      status: 1,
    })
    const worker = (await t.post('/Api/ServiceUser/info', { ServiceUserID: 1 })).info as WorkerRecord
    expect(worker.AreaIDS).toBe('10003,10008')
    // An empty set is valid input: it clears the areas and reads back as '' instead of being
    // refused.
    expect(await t.post('/Api/ServiceUser/setArea', { ServiceUserID: 1, AreaIDS: '' })).toMatchObject({ status: 1 })
    expect(((await t.post('/Api/ServiceUser/info', { ServiceUserID: 1 })).info as WorkerRecord).AreaIDS).toBe('')
  })

  // One bad entry refuses the whole set, so '10003,abc' is not cut down to 10003; 10001 is numeric
  // but is no district of the city.
  it.each([['10001'], ['10003,abc'], ['10003;DROP']])('refuses the area set %j', async (areas) => {
    expect(await t.post('/Api/ServiceUser/setArea', { ServiceUserID: 1, AreaIDS: areas })).toMatchObject({ status: 0 })
  })
})

describe('clients', () => {
  const clients = async (worker: number) =>
    (await t.post('/Api/ServiceUser/MyUser', { StartNum: 0, Limit: 30, ServiceUserID: worker })).info as {
      ID: number
      Name: string
      Mobile: string
      StatusName: string
      Avatar: string
    }[]

  it('binds a customer by matching ID and mobile, newest first, once', async () => {
    expect((await clients(1)).map((c) => c.ID)).toEqual([20002, 20001])
    expect(
      await t.post('/Api/ServiceUser/BindUser', { UserID: 20004, UserMobile: '13985001004', ServiceUserID: 1 }),
    ).toMatchObject({ status: 1 })
    const list = await clients(1)
    expect(list[0]).toMatchObject({ ID: 20004, Name: '孙先生', Mobile: '13985001004', StatusName: '已绑定' })
    expect(list[0]!.Avatar.startsWith(t.baseUrl)).toBe(true)
    // The pair is already stored, so the repeated insert changes no row and the answer turns into
    // a failure.
    expect(
      await t.post('/Api/ServiceUser/BindUser', { UserID: 20004, UserMobile: '13985001004', ServiceUserID: 1 }),
    ).toMatchObject({ status: 0 })
  })

  // Each row breaks one half of the pair: a real ID with another mobile, then the mobile of 20004
  // with another ID. Both get the same answer, which does not tell which half was wrong.
  it.each([
    [20004, '13985001005'],
    [29999, '13985001004'],
  ])('refuses customer %s with mobile %s', async (id, mobile) => {
    const answer = await t.post('/Api/ServiceUser/BindUser', { UserID: id, UserMobile: mobile, ServiceUserID: 1 })
    expect(answer).toEqual({ status: 0, info: '客户ID与手机号不匹配，请核对后重试' })
  })
})
