/*
 * Tests the browser HTTP adapter from two sides. Downloads run against a stubbed fetch whose body
 * arrives in chunks of chosen sizes, so the progress reports can be compared number by number.
 * Form posts go through the real fetch to a Node server on the loopback address, which is started
 * once for that group and answers by path. The rejection cases tell a failed transport from an
 * aborted post by the class of the error.
 */
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './web-http'

/**
 * Each number becomes one chunk of that many zero bytes; the adapter only counts lengths, so the
 * content is irrelevant. Closing the stream after the last chunk is what ends the adapter's read
 * loop.
 */
function streamed(chunks: number[], headers: Record<string, string>): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const size of chunks) controller.enqueue(new Uint8Array(size))
      controller.close()
    },
  })
  return new Response(body, { status: 200, headers })
}

// Also needed by the group below: with the stub still in place its posts would never reach the
// local server.
afterEach(() => vi.unstubAllGlobals())

describe('download progress', () => {
  it.each([
    ['a known size', { 'content-length': '300' }, [300, 300]],
    // Without a size the share is unknown, so the update never shows 100 % (and "立即安装") before the end.
    ['no size', {}, [NaN, NaN]],
  ])('with %s', async (_name, headers, totals) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => streamed([100, 200], headers)),
    )
    const reports: { loaded: number; total: number }[] = []
    const result = await createWebHttp().download({ url: 'http://127.0.0.1/p.apk', path: 'downloads/p.apk' }, (p) =>
      reports.push(p),
    )
    // `loaded` is a running sum, not the size of the chunk: 100, then 100 + 200 = 300.
    expect(reports.map((r) => r.loaded)).toEqual([100, 300])
    // toEqual takes NaN as equal to NaN, so the row without a size can be compared like the other.
    expect(reports.map((r) => r.total)).toEqual(totals)
    expect(result.status).toBe(200)
  })
})

describe('form posts', () => {
  // A local server that answers by path, and holds /slow until the test ends.
  let server: Server
  let base = ''
  const held: ServerResponse[] = []
  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = ''
      request.on('data', (chunk: Buffer) => (body += chunk.toString()))
      request.on('end', () => {
        if (request.url === '/Api/slow') return void held.push(response)
        const json = request.url === '/Api/a'
        response.writeHead(json ? 200 : 500, { 'content-type': json ? 'application/json' : 'text/html' })
        // The body and content type come back inside the answer, so the test sees what really went
        // over the wire.
        response.end(
          json
            ? JSON.stringify({ status: 1, info: { body, type: request.headers['content-type'] } })
            : '<html>hotspot</html>',
        )
      })
    })
    // Port 0 lets the system pick a free port, so the address can be built only after listening
    // has begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    // server.close calls back only once open connections have ended, so parked answers are
    // finished first.
    for (const response of held) response.end()
    await new Promise((done) => server.close(done))
  })

  it('posts the form and reads the answer: JSON as data, anything else as its text', async () => {
    const http = createWebHttp()
    await expect(http.postForm(`${base}/Api/a`, 'ID=1&Time=2', { timeoutMs: 1000 })).resolves.toEqual({
      status: 200,
      data: { status: 1, info: { body: 'ID=1&Time=2', type: 'application/x-www-form-urlencoded' } },
    })
    // A 500 resolves like any other answer: fetch rejects on transport failures, not on HTTP
    // statuses.
    await expect(http.postForm(`${base}/Api/b`, 'ID=2', { timeoutMs: 1000 })).resolves.toEqual({
      status: 500,
      data: '<html>hotspot</html>',
    })
  })

  it.each([
    ['the transport fails', 'http://127.0.0.1:1/Api/a', undefined, TypeError],
    ['the app stops waiting', '/Api/slow', 'later', DOMException],
    ['the post was ended before it left', '/Api/a', 'before', DOMException],
  ] as const)('rejects when %s', async (_case, path, stop, kind) => {
    const stopping = new AbortController()
    if (stop === 'before') stopping.abort()
    const url = path.startsWith('http') ? path : base + path
    const posted = createWebHttp().postForm(url, 'ID=1', { timeoutMs: 1000, signal: stopping.signal })
    // The 50 ms let the post get under way first, so this row aborts a waiting request and the
    // 'before' row one that never started.
    if (stop === 'later') setTimeout(() => stopping.abort(), 50)
    await expect(posted).rejects.toBeInstanceOf(kind)
  })
})
