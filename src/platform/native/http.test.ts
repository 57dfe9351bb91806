/*
 * Runs the native form post against a plugin that records its request, so the exact options and
 * the decoding of the answer can be checked without a phone. A hand-written web adapter stands
 * behind it and shows which calls pass through unchanged.
 */
import { describe, expect, it } from 'vitest'
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import type { HttpPort } from '@/platform/ports'
import { createNativeHttp } from './http'

/**
 * Status 599 and the text 'web' mark the web post: if `postForm` were not overridden, the first
 * test would see them instead of the plugin's 200.
 */
const web: HttpPort = {
  postForm: async () => ({ status: 599, data: 'web' }),
  upload: async () => ({ status: 200, data: 'web upload' }),
  download: async () => ({ status: 200, localPath: 'web' }),
  clearCookies: async () => {},
}

function recordingPlugin(answer: Partial<HttpResponse>) {
  const calls: HttpOptions[] = []
  return {
    calls,
    plugin: {
      async request(options: HttpOptions): Promise<HttpResponse> {
        calls.push(options)
        // `answer` is spread last, so a test names just the fields it cares about and the rest
        // keep these defaults.
        return { status: 200, data: '', headers: {}, url: options.url, ...answer }
      },
    },
  }
}

describe('native form post', () => {
  it('passes the time limit as connect and read timeouts and the form as it is', async () => {
    const { calls, plugin } = recordingPlugin({ data: '{"status":1,"info":"ok"}' })
    const http = createNativeHttp(web, plugin)
    const response = await http.postForm('http://api.test/Api/x?Token=t', 'A=1&B=%E4%B8%AD', { timeoutMs: 4321 })
    expect(calls).toEqual([
      {
        url: 'http://api.test/Api/x?Token=t',
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: 'A=1&B=%E4%B8%AD',
        connectTimeout: 4321,
        readTimeout: 4321,
        responseType: 'text',
      },
    ])
    expect(response).toEqual({ status: 200, data: { status: 1, info: 'ok' } })
    // Compares by identity: the spread in `createNativeHttp` must hand over the same function, not
    // a wrapper.
    expect(http.upload).toBe(web.upload)
  })

  it.each([
    ['an HTML page stays text', '<html>login</html>', '<html>login</html>'],
    ['an already decoded record stays as it is', { status: 0, info: 'x' }, { status: 0, info: 'x' }],
  ])('%s', async (_name, data, expected) => {
    const { plugin } = recordingPlugin({ data })
    // The page text makes `JSON.parse` throw and comes back as it was; the record is not a string,
    // so parsing is skipped.
    expect((await createNativeHttp(web, plugin).postForm('u', '', { timeoutMs: 1 })).data).toEqual(expected)
  })
})
