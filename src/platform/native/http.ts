// Form posts on a phone: Capacitor's native HTTP, with the app's time limit as its connect and read timeouts.
import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from '@capacitor/core'
import type { HttpPort, HttpResponse } from '@/platform/ports'

export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<NativeResponse>
}

function decoded(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data) as unknown
  } catch {
    return data
  }
}

/** `web` keeps uploads and downloads; only the form post moves to the plugin. */
export function createNativeHttp(web: HttpPort, plugin: NativeHttpPlugin = CapacitorHttp): HttpPort {
  return {
    ...web,
    async postForm(url, body, options): Promise<HttpResponse> {
      const response = await plugin.request({
        url,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: body,
        // The plugin counts in milliseconds; the app's own timer still ends the wait on the web side.
        connectTimeout: options?.timeoutMs,
        readTimeout: options?.timeoutMs,
        responseType: 'text',
      })
      return { status: response.status, data: decoded(response.data) }
    },
  }
}
