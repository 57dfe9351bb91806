import type { Api, VersionMode } from '../api'

/** The app's own version (its browser build reports it too). */
const CURRENT = '3.0.1'

/** The demo package; not installable, it lets the download and its progress be tried. */
export const DEMO_PACKAGE = '/media/update/tovani-service-demo.apk'

// The latest version the back end knows, as each mode presents it.
const OFFERED: Record<VersionMode, { Type: number; Number: string }> = {
  none: { Type: 0, Number: CURRENT },
  optional: { Type: 0, Number: '3.0.2' },
  required: { Type: 1, Number: '3.1.0' },
}

export function register(api: Api): void {
  api.post('/v2api/Version/update', (fields, ctx) => {
    if (fields.Platform !== 'Service') return ctx.fail('未知的客户端')
    const offered = OFFERED[ctx.options.versionMode ?? 'none'] ?? OFFERED.none
    return ctx.ok({ ...offered, Platform: 'Service', Download: ctx.baseUrl + DEMO_PACKAGE })
  })
}
