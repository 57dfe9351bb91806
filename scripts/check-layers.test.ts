/*
 * Checks the layer rules twice over: on the app's real sources, and on small source maps made up
 * for each case. The made-up maps pair a path under src/ with its text, so no file is read for
 * them. The tables cover imports that must be reported and imports that must pass; the last tests
 * cover a file outside the layers and the reading of a view's script.
 */
import { describe, expect, it } from 'vitest'
import { importsOf, layerViolations, readSources } from './check-layers'

describe('layers', () => {
  it('no import of the app runs back up', () => {
    // An empty list also proves that every source read, apart from .d.ts files, sits in a layer,
    // because those problems land in the same list.
    expect(layerViolations(readSources())).toEqual([])
  })

  it.each([
    [
      'a service using the shell',
      'service/utils.ts',
      "import { doUrl } from '@/shell/shell'",
      'shell/shell.ts, a higher layer',
    ],
    ['the shell using the context', 'shell/launch.ts', "import { createAppContext } from '../context'", 'context.ts'],
    [
      'a widget using a screen',
      'components/empty.vue',
      '<script setup lang="ts">\nimport X from \'@/pages/user/index.vue\'\n</script>',
      'pages/user/index.vue',
    ],
    [
      'a screen using another screen',
      'pages/index/index.ts',
      "import { openOrder } from '@/pages/order/index'",
      'pages/order/index.ts, another screen',
    ],
    [
      'a child view using another screen',
      'pages/index/DutyHome.vue',
      '<script setup lang="ts">\nimport { x } from \'../order/orderdetail\'\n</script>',
      'another screen',
    ],
    ['a lazy import upward', 'platform/web.ts', "const m = await import('@/shell/router')", 'shell/router.ts'],
    ['a re-export upward', 'service/keys.ts', "export { x } from '@/components/shared'", 'components/shared.ts'],
  ])('names %s', (_case, file, source, named) => {
    // The empty entries let an import resolve to a file. From shell/launch.ts, '../context'
    // becomes "context", then "context.ts", which has a rank; without that entry it would have
    // none and nothing would be reported. The case's own entry comes last, so its source replaces
    // an empty one under the same path.
    const sources = {
      'service/utils.ts': '',
      'shell/shell.ts': '',
      'shell/launch.ts': '',
      'shell/router.ts': '',
      'context.ts': '',
      'components/shared.ts': '',
      'pages/user/index.vue': '',
      'pages/order/index.ts': '',
      'pages/order/orderdetail.ts': '',
      [file]: source,
    }
    const problems = layerViolations(sources)
    // The empty entries import nothing and sit in layers, so the single problem must come from the
    // case's own file.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(`${file} imports`)
    expect(problems[0]).toContain(named)
  })

  // These pass for different reasons: a screen's .vue and .ts share one route, type-only imports
  // are dropped, and a package name starts with neither "@/" nor ".".
  it.each([
    ['a screen using its own model', 'pages/order/index.vue', "import { createOrderList } from './index'"],
    ['a child model using its own screen', 'pages/login/profile.ts', "import { refusal } from './login'"],
    ['a screen using the orders module', 'pages/index/index.ts', "import { openOrder } from '@/pages/order/orders'"],
    ['a type from above', 'shell/shell.ts', "import type { AppContext } from '@/context'"],
    ['named types from above', 'service/utils.ts', "import { type AppContext, type Shell } from '@/context'"],
    ['a package', 'platform/web.ts', "import { Preferences } from '@capacitor/preferences'"],
  ])('lets %s pass', (_case, file, source) => {
    expect(
      layerViolations({ 'context.ts': '', 'pages/order/orders.ts': '', 'pages/login/login.ts': '', [file]: source }),
    ).toEqual([])
  })

  it('names a file that sits in no layer', () => {
    expect(layerViolations({ 'helpers/x.ts': '' })).toEqual(['helpers/x.ts is in no layer'])
  })

  it('reads the script blocks of a view only', () => {
    const view =
      '<template><a href="import(\'x\')" /></template>\n<script setup lang="ts">\nimport A from \'./a.vue\'\n</script>'
    // The relative path is joined to the view's own folder, so './a.vue' becomes pages/x/a.vue.
    expect(importsOf('pages/x/y.vue', view)).toEqual(['pages/x/a.vue'])
  })
})
