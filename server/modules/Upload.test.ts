/*
 * Uploads files to a running server and checks both the answer and what is left in the upload
 * directory. The directory matters because a refused request must leave nothing behind, and a
 * resent one must not add a second copy. Most cases use the helper that signs the fields; the
 * refusals build their own form so that a part can be missing.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signParams, startTestServer, type TestServer } from '../testing'

let t: TestServer
beforeEach(async () => {
  t = await startTestServer()
})
afterEach(async () => {
  await t.close()
})

const picture = readFileSync(new URL('../media/avatar-2.png', import.meta.url))
/**
 * Only the beginning of a JPEG, which is enough because the server recognises the kind by its
 * first three bytes.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46])

function stored(): string[] {
  return readdirSync(t.server.serverOptions.uploadDir)
}

describe('image upload', () => {
  it('stores the picture under its own name and serves it back', async () => {
    // The client's name holds a path and non-ASCII text; the pattern below shows that none of it
    // reaches the stored name.
    const answer = await t.upload({ Number: 1 }, [{ name: '../../身份证.png', type: 'image/png', data: picture }])
    expect(answer.status).toBe(1)
    const address = answer.info as string
    expect(address).toMatch(new RegExp(`^${t.baseUrl}/uploads/[0-9a-f-]{36}\\.png$`))
    // Exactly one file is stored, and its name is the last part of the returned address.
    expect(stored()).toEqual([address.split('/').pop()])

    const served = await fetch(address, { headers: { cookie: t.session(1) } })
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true)
  })

  it('names a picture by its content, and refuses more than one file', async () => {
    // The name and type both claim PNG, but the bytes are JPEG, so the address ends in .jpg.
    expect((await t.upload({ Number: 2 }, [{ name: 'a.png', type: 'image/png', data: JPEG }])).info).toMatch(/\.jpg$/)
    const two = await t.upload({ Number: 2 }, [
      { name: 'a.png', type: 'image/png', data: JPEG },
      { name: 'b.png', type: 'image/png', data: picture },
    ])
    expect(two).toEqual({ status: 0, info: '请求内容过大' })
    // The one file is from the first upload; the refused pair added none.
    expect(stored()).toHaveLength(1)
  })

  it('takes two photos sent with the same fields in one second as two, and a resent photo as the first', async () => {
    // With Time shared, the three requests carry the same fields, and only the file can tell them
    // apart. The resent photo must return the earlier address without a third file.
    const Time = Date.now()
    const front = await t.upload({ Number: 1, Time }, [{ name: 'a.png', type: 'image/png', data: picture }])
    const back = await t.upload({ Number: 1, Time }, [{ name: 'b.jpg', type: 'image/jpeg', data: JPEG }])
    const again = await t.upload({ Number: 1, Time }, [{ name: 'b.jpg', type: 'image/jpeg', data: JPEG }])
    expect([front.status, back.status]).toEqual([1, 1])
    expect(back.info).not.toBe(front.info)
    expect(again).toEqual(back)
    expect(stored()).toHaveLength(2)
  })

  it('signs the fields without stripping their spaces', async () => {
    // Spaces inside a value must count the same way on both sides, or the signature would not
    // match.
    const answer = await t.upload({ Number: 1, Note: '身份 证 正面' }, [
      { name: 'a.png', type: 'image/png', data: picture },
    ])
    expect(answer.status).toBe(1)
  })

  // The rows fail for different reasons: the signature, the content of the file, and the absence
  // of a file.
  it.each([
    { name: 'an unsigned upload', fields: { Number: '1' }, files: [picture], info: /签名错误/ },
    {
      name: 'a file that is no picture',
      fields: signParams({ Number: 1 }, undefined, false),
      files: [Buffer.from('<script>alert(1)</script>')],
      info: /只能上传图片/,
    },
    { name: 'no file', fields: signParams({ Number: 1 }, undefined, false), files: [], info: /请选择/ },
  ])('refuses $name and stores nothing', async ({ fields, files, info }) => {
    const form = new FormData()
    for (const [name, value] of Object.entries(fields)) form.append(name, value)
    for (const data of files) form.append('userfile', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'a.png')
    const response = await t.raw('/Api/Upload/QiniuUp', { body: form, headers: { cookie: t.session(1) } })
    // A refusal still arrives as HTTP 200; the status inside the envelope tells success from
    // failure.
    expect(response.status).toBe(200)
    const answer = (await response.json()) as { status: number; info: string }
    expect(answer.status).toBe(0)
    expect(answer.info).toMatch(info)
    expect(stored()).toEqual([])
  })
})
