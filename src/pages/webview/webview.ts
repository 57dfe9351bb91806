// A web page inside the app; only http and https addresses are opened.
import { reactive } from 'vue'
import type { AppContext } from '@/context'

export const NOT_OPENED = '无法打开此链接'

export function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || !value) return undefined
  try {
    const parsed = new URL(value)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined
  } catch {
    return undefined
  }
}

export function createWebview(ctx: AppContext) {
  const state = reactive({ url: '', title: '', refused: false })

  function load(query: Record<string, string>) {
    const url = webAddress(query.url)
    state.url = url ?? ''
    state.refused = url === undefined
    state.title = query.title ?? ''
    if (state.title) ctx.platform.navigation.setTitle(state.title)
  }

  return { state, load }
}
