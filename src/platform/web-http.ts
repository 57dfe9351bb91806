import type { HttpPort, HttpResponse } from './ports'

async function decodeBody(response: Response): Promise<unknown> {
  return parseBody(await response.text())
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function postForm(url: string, body: string, signal?: AbortSignal): Promise<HttpResponse> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    signal,
  })
  return { status: response.status, data: await decodeBody(response) }
}

export function createWebHttp(): HttpPort {
  return {
    // The session cookie is HttpOnly, out of a page's reach: in a browser it ends with the next sign-in.
    async clearCookies() {},
    postForm: (url, body, options) => postForm(url, body, options?.signal),
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    async upload(request, options) {
      const form = new FormData()
      for (const [name, value] of Object.entries(request.fields)) form.append(name, value)
      const blob = await (await fetch(request.filePath)).blob()
      form.append(request.name, blob, fileName(request.filePath, blob.type))
      const response = await fetch(request.url, { method: 'POST', body: form, signal: options?.signal })
      return { status: response.status, data: await decodeBody(response) }
    },
    async download(request, onProgress) {
      const response = await fetch(request.url)
      const total = Number(response.headers.get('content-length') ?? 0)
      if (response.body && onProgress) {
        const reader = response.body.getReader()
        let loaded = 0
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          loaded += value.byteLength
          // No size given: the share stays unknown (NaN) rather than claiming 100 % at every chunk.
          onProgress({ loaded, total: total || NaN })
        }
      } else {
        await response.arrayBuffer()
      }
      // A browser has no app folder: the file now sits in the HTTP cache under its own address.
      return { status: response.status, localPath: request.url }
    },
  }
}

function fileName(path: string, type: string): string {
  const extension = type.split('/')[1] || 'jpg'
  const last = path.split('/').pop() || 'image'
  return /\.[a-z0-9]+$/i.test(last) ? last : `${last}.${extension}`
}
