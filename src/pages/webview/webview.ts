// The route a web link is sent to. The page itself opens outside the app (the system's browser tab
// on a phone, a new tab in a browser): a framed foreign page breaks on module scripts and storage,
// and many sites refuse to be framed at all.
import { reactive } from 'vue'
import type { AppContext } from '@/context'

export const NOT_OPENED = '无法打开此链接'
export const OPEN_AGAIN = '在浏览器中打开'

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

  function open() {
    if (state.url) ctx.platform.device.openWebPage(state.url)
  }

  function load(query: Record<string, string>) {
    const url = webAddress(query.url)
    state.url = url ?? ''
    state.refused = url === undefined
    state.title = query.title ?? ''
    if (state.title) ctx.platform.navigation.setTitle(state.title)
    open()
  }

  return { state, load, open }
}
