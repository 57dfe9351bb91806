/*
 * Tests the article, text page and feedback endpoints through real HTTP requests against a server
 * started for each test. Most checks read the answer's status and info; where an answer cannot
 * prove what was stored, the test queries the server's database directly. The expected counts and
 * IDs depend on the demo data, so changes there can break these tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

/**
 * Replaced before each test and closed after it, so a test must not keep an address or database
 * handle from an earlier one.
 */
let t: TestServer
beforeEach(async () => {
  t = await startTestServer()
})
afterEach(async () => {
  await t.close()
})

/**
 * Just the list fields these tests read; the endpoint also answers Hits.
 */
type Row = { ID: number; Title: string; Thumb: string; Content: string; CreateTime: string }

describe('articles', () => {
  it('lists the assistant categories without the notices', async () => {
    const answer = await t.post('/Api/Article/cate')
    // Holds category IDs, not names. 9 is the notice category, which has to stay out of this list
    // although its articles can still be fetched.
    const names = (answer.info as { ID: number; Name: string }[]).map((c) => c.ID)
    expect(answer.status).toBe(1)
    expect(names.length).toBeGreaterThanOrEqual(3)
    expect(names).toContain(4)
    expect(names).not.toContain(9)
  })

  it('pages a category by offset and limit, without overlap, up to a short last page', async () => {
    const page = async (start: number, limit: number) =>
      (
        await t.post('/Api/Article/artList', {
          CatID: 1,
          StartNum: start,
          Limit: limit,
          ClientType: 'Service',
          Platform: 'android',
        })
      ).info as Row[]
    const first = await page(0, 10)
    const second = await page(10, 10)
    const third = await page(20, 10)
    expect(first).toHaveLength(10)
    expect(second).toHaveLength(10)
    // Together with the two full pages this needs 26 to 29 articles in category 1, so adding a few
    // demo articles can fail the test.
    expect(third.length).toBeGreaterThan(5)
    expect(third.length).toBeLessThan(10)
    // A row served on two pages would make the set smaller than the list.
    const ids = [...first, ...second, ...third].map((r) => r.ID)
    expect(new Set(ids).size).toBe(ids.length)
    // An offset past the end is an empty page, not a refusal.
    expect(await page(45, 15)).toEqual([])
  })

  it('serves the home strip four category-4 rows with pictures that load', async () => {
    const rows = (
      await t.post('/Api/Article/artList', {
        CatID: 4,
        StartNum: 0,
        Limit: 4,
        ClientType: 'Service',
        Platform: 'android',
      })
    ).info as Row[]
    expect(rows).toHaveLength(4)
    for (const row of rows) {
      expect(row.Thumb.startsWith(t.baseUrl + '/media/article/')).toBe(true)
      // Fetching the picture shows that the address leads to a served file, which the prefix check
      // alone would not.
      const picture = await fetch(row.Thumb)
      expect(picture.status).toBe(200)
      expect(picture.headers.get('content-type')).toContain('image/')
    }
  })

  it('answers the notices whole when no offset is sent', async () => {
    // With neither StartNum nor Limit the handler starts at the newest row and applies its own
    // default limit.
    const rows = (await t.post('/Api/Article/artList', { CatID: 9, ClientType: 'Service', Platform: 'Android' }))
      .info as Row[]
    expect(rows.length).toBeGreaterThanOrEqual(3)
    expect(rows[0]!.Content).toContain('<p>')
    // Ends at the minutes: the handler cuts the stored time to 16 characters.
    expect(rows[0]!.CreateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('shows an article with absolute picture and video addresses and counts one read per worker', async () => {
    // Takes the newest article of category 1, which must be one that counts reads, or the
    // IsAddLevel check and the reads below fail.
    const list = (await t.post('/Api/Article/artList', { CatID: 1, StartNum: 0, Limit: 1 })).info as Row[]
    const show = await t.post('/Api/Article/show', { ServiceUserID: 1, ID: list[0]!.ID })
    const article = show.info as { Content: string; VideoPath: string; IsAddLevel: number; ReadTime: number }
    expect(article.IsAddLevel).toBe(1)
    expect(article.ReadTime).toBeGreaterThan(0)
    expect(article.ReadTime).toBeLessThanOrEqual(5)
    // Shows that the media placeholder in the stored text was replaced by this server's own
    // address.
    expect(article.Content).toContain(`<img src="${t.baseUrl}/media/article/`)
    expect((await fetch(article.VideoPath)).headers.get('content-type')).toContain('video/mp4')

    const read = (worker: number) => t.post('/Api/Article/endTime', { ID: list[0]!.ID, ServiceUserID: worker })
    expect(await read(1)).toMatchObject({ status: 1 })
    // A repeated report still succeeds and differs only in its message, so a client that sends it
    // twice sees no error.
    expect(await read(1)).toEqual({ status: 1, info: '已记录过阅读' })
    expect(await read(2)).toMatchObject({ status: 1 })
    // Three reports from two workers leave two rows, which shows that the repeat stored nothing.
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM article_read WHERE article_id = ?').get(list[0]!.ID)).toEqual(
      { n: 2 },
    )
  })

  it('refuses an unknown article', async () => {
    expect(await t.post('/Api/Article/show', { ServiceUserID: 1, ID: 99999 })).toMatchObject({ status: 0 })
  })
})

describe('text pages', () => {
  it('answers the withdrawal rules as number 6 and refuses unknown numbers', async () => {
    // 6 is the same number as WITHDRAWAL_RULES in the constants.
    expect(await t.post('/Api/Protocol/get', { ProID: 6 })).toMatchObject({
      status: 1,
      info: { Title: '提现规则说明' },
    })
    expect(await t.post('/Api/Protocol/get', { ProID: 77 })).toMatchObject({ status: 0 })
  })
})

describe('feedback', () => {
  it('stores a worker feedback and refuses an empty one or an unknown worker', async () => {
    expect(
      await t.post('/Api/Feedback/push', {
        UID: 1,
        Platform: 'android',
        Client: 'Service',
        Content: '希望增加夜间订单',
      }),
    ).toMatchObject({ status: 1 })
    // Same worker as above, so only the empty content can cause the refusal; the next call keeps
    // the content and changes the worker.
    expect(
      await t.post('/Api/Feedback/push', { UID: 1, Platform: 'android', Client: 'Service', Content: '' }),
    ).toMatchObject({ status: 0 })
    expect(
      await t.post('/Api/Feedback/push', { UID: 999, Platform: 'android', Client: 'Service', Content: 'x' }),
    ).toMatchObject({ status: 0 })
    // Compares the whole table, so it also proves that neither refused call left a row.
    expect(t.server.db.prepare('SELECT uid, platform, client, content FROM feedback').all()).toEqual([
      { uid: 1, platform: 'android', client: 'Service', content: '希望增加夜间订单' },
    ])
  })
})
