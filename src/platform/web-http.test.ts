/*
 * Runs the HTTP adapter on stubbed browser globals, so no request leaves the process. Downloads
 * read a streamed body from a stubbed fetch; form posts go to FakeXhr, which puts itself in a
 * static list when sent and stays open until the test answers, fails or aborts it. The adapter
 * looks up fetch and XMLHttpRequest at the moment of the call, so a stub has to be in place before
 * the method runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './web-http'

function streamed(chunks: number[], headers: Record<string, string>): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const size of chunks) controller.enqueue(new Uint8Array(size))
      controller.close()
    },
  })
  return new Response(body, { status: 200, headers })
}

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
    expect(reports.map((r) => r.loaded)).toEqual([100, 300])
    // A missing content-length is read as 0, and 0 || NaN gives NaN. toEqual counts NaN as equal
    // to NaN, so both rows can share this check.
    expect(reports.map((r) => r.total)).toEqual(totals)
    expect(result.status).toBe(200)
  })
})

/** A stand-in for the browser's XMLHttpRequest: each one sent waits for the test to end it. */
class FakeXhr {
  static sent: FakeXhr[] = []
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: string | undefined
  status = 0
  responseText = ''
  aborted = false
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send(body: string) {
    this.body = body
    FakeXhr.sent.push(this)
  }
  abort() {
    this.aborted = true
    this.onabort?.()
  }
  answer(status: number, text: string) {
    // Status and text are set before onload runs, because the adapter reads both inside that
    // handler.
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

describe('form posts', () => {
  // One target serves the whole suite: the adapter registers its pagehide listener once per module
  // load, so with a new target for each test, later tests would dispatch to one nobody listens on.
  const pageHide = new EventTarget()
  beforeEach(() => {
    FakeXhr.sent = []
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    vi.stubGlobal('addEventListener', pageHide.addEventListener.bind(pageHide))
  })

  it('posts the form and reads the answer: JSON as data, anything else as its text', async () => {
    const http = createWebHttp()
    const json = http.postForm('http://127.0.0.1/Api/a', 'ID=1&Time=2', { timeoutMs: 1000 })
    const html = http.postForm('http://127.0.0.1/Api/b', 'ID=2', { timeoutMs: 1000 })
    // Both requests are already listed here without an await, since the adapter opens and sends
    // inside the promise's executor, which runs synchronously.
    const [first, second] = FakeXhr.sent
    expect([first?.method, first?.url, first?.body]).toEqual(['POST', 'http://127.0.0.1/Api/a', 'ID=1&Time=2'])
    expect(first?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    first?.answer(200, '{"status":1,"info":"ok"}')
    second?.answer(500, '<html>hotspot</html>')
    await expect(json).resolves.toEqual({ status: 200, data: { status: 1, info: 'ok' } })
    await expect(html).resolves.toEqual({ status: 500, data: '<html>hotspot</html>' })
  })

  it.each([
    ['the transport fails', (request: FakeXhr) => request.onerror?.(), TypeError],
    ['the app stops waiting', (_request: FakeXhr, stop: AbortController) => stop.abort(), DOMException],
    // A reload or a closed tab: the post ends as a failure, so the channel's entry for it goes.
    ['the page goes away', () => pageHide.dispatchEvent(new Event('pagehide')), DOMException],
  ])('rejects when %s', async (_case, end, kind) => {
    const stop = new AbortController()
    const posted = createWebHttp().postForm('http://127.0.0.1/Api/a', 'ID=1', { timeoutMs: 1000, signal: stop.signal })
    const request = FakeXhr.sent[0]!
    // An aborted signal rejects with its own reason. On pagehide the signal is untouched and has
    // no reason, so the adapter makes a DOMException itself; both ways pass through
    // request.abort() and onabort.
    end(request, stop)
    await expect(posted).rejects.toBeInstanceOf(kind)
  })

  it('a post ended before it left is not sent', async () => {
    const stop = new AbortController()
    stop.abort()
    await expect(
      createWebHttp().postForm('http://127.0.0.1/Api/a', 'ID=1', { timeoutMs: 1000, signal: stop.signal }),
    ).rejects.toBeInstanceOf(DOMException)
    expect(FakeXhr.sent).toEqual([])
  })
})
