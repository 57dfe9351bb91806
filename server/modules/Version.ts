import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Api, VersionMode } from '../api'

/** The app's own version (its browser build reports it too). */
const CURRENT = '3.0.1'

// The latest version the back end knows, as each mode presents it.
const OFFERED: Record<VersionMode, { Type: number; Number: string }> = {
  none: { Type: 0, Number: CURRENT },
  optional: { Type: 0, Number: '3.0.2' },
  required: { Type: 1, Number: '3.1.0' },
}

export const DEMO_PACKAGE = 'tovani-service-demo.apk'
const DEMO_SIZE = 1024 * 1024
const DEMO_NOTE =
  'Tovani阿姨端 demo update package of the local development back end. It lets the download and its progress be ' +
  'tried; it is no installable Android package, so a phone reports the failed installation ("error ..."), as a browser does.\n'

/** Written once into the upload folder (served at /uploads/), big enough for the progress bar to move. */
function demoPackage(uploadDir: string): string {
  const path = join(uploadDir, DEMO_PACKAGE)
  if (!existsSync(path)) {
    const note = Buffer.from(DEMO_NOTE, 'utf8')
    const data = Buffer.alloc(DEMO_SIZE, ' ')
    note.copy(data)
    writeFileSync(path, data)
  }
  return `/uploads/${DEMO_PACKAGE}`
}

export function register(api: Api): void {
  api.post(
    '/v2api/Version/update',
    (fields, ctx) => {
      if (fields.Platform !== 'Service') return ctx.fail('未知的客户端')
      const offered = OFFERED[ctx.options.versionMode ?? 'none'] ?? OFFERED.none
      return ctx.ok({ ...offered, Platform: 'Service', Download: ctx.baseUrl + demoPackage(ctx.options.uploadDir) })
    },
    { access: 'public' },
  )
}
