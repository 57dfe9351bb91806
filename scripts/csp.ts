// The content security policy of the built index.html. On a phone the page comes from the app itself,
// so no server header protects it, and 'self' is the app's own origin: the back end and the hosts of
// its images, photos and video are named.
import type { Plugin } from 'vite'

export interface CspSettings {
  VITE_API_BASE?: string
  /** Space- or comma-separated origins of the back end's images, photos and video. */
  VITE_MEDIA_HOSTS?: string
}

/** The origin of an http(s) address; anything else stops the build with the setting's name. */
export function originOf(address: string, setting: string): string {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new Error(`${setting}: "${address}" is not an address (such as https://api.example.com)`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${setting}: "${address}" is not an http:// or https:// address`)
  }
  return url.origin
}

/** The origins the page may reach beyond its own: the back end's, then the media hosts, once each. */
export function remoteOrigins(env: CspSettings): string[] {
  const base = (env.VITE_API_BASE ?? '').trim()
  const hosts = (env.VITE_MEDIA_HOSTS ?? '').split(/[\s,]+/).filter(Boolean)
  const origins = [
    ...(base ? [originOf(base, 'VITE_API_BASE')] : []),
    ...hosts.map((host) => originOf(host, 'VITE_MEDIA_HOSTS')),
  ]
  return [...new Set(origins)]
}

export function contentSecurityPolicy(env: CspSettings): string {
  const remote = remoteOrigins(env).join(' ')
  const and = (sources: string) => (remote ? `${sources} ${remote}` : sources)
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic and Vue set style attributes and inject their styles.
    "style-src 'self' 'unsafe-inline'",
    // ionicons reads its icons from data: addresses; a picked photo is a blob: address the upload reads.
    and("img-src 'self' data: blob:"),
    and("connect-src 'self' data: blob:"),
    and("media-src 'self' blob:"),
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/** The policy right after the charset, ahead of every script and style it governs. */
export function withPolicy(html: string, policy: string): string {
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html)
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`
  if (!charset) throw new Error('index.html has no <meta charset>, after which the security policy goes')
  const at = charset.index + charset[0].length
  return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`
}

/** Adds the policy to the built page; the settings are read when the page is written. */
export function cspMeta(env: CspSettings = process.env): Plugin {
  return {
    name: 'tovani-csp-meta',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => withPolicy(html, contentSecurityPolicy(env)) },
  }
}
