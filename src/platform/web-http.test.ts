import { afterEach, describe, expect, it, vi } from 'vitest'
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
    expect(reports.map((r) => r.total)).toEqual(totals)
    expect(result.status).toBe(200)
  })
})
