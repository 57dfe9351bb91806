/*
 * Runs the preload plugin by hand on a small made-up bundle and compares the link tags it returns,
 * each reduced to its `rel` and `href`. `chunk` builds the bundle's entries and `run` calls the
 * plugin's hooks in the order a build would. The bundle is shared by the tests, so none of them
 * may change it.
 */
import type { IndexHtmlTransformContext } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'
import { describe, expect, it } from 'vitest'
import { preloadFirstScreen } from './preload-first-screen'

/**
 * Fills in just the fields the plugin reads. `css` is split off because the plugin looks for it
 * under `viteMetadata`; whatever else is passed overrides the defaults.
 */
function chunk(fileName: string, fields: Partial<OutputChunk> & { css?: string[] } = {}): OutputChunk {
  const { css = [], ...rest } = fields
  return {
    type: 'chunk',
    fileName,
    imports: [],
    isEntry: false,
    facadeModuleId: null,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
    ...rest,
  } as unknown as OutputChunk
}

/**
 * `configResolved` has to come first: it hands over the base that the addresses are built with.
 */
function run(bundle: OutputBundle, base = '/') {
  const plugin = preloadFirstScreen('/src/pages/login/login.vue')
  ;(plugin.configResolved as (config: { base: string }) => void)({ base })
  const hook = plugin.transformIndexHtml as {
    handler: (html: string, context: IndexHtmlTransformContext) => { tags: { attrs: Record<string, unknown> }[] }
  }
  const context = { path: '/index.html', filename: 'index.html', bundle } as IndexHtmlTransformContext
  return hook.handler('<html></html>', context).tags.map((tag) => `${String(tag.attrs.rel)} ${String(tag.attrs.href)}`)
}

describe('the first screen named in the page', () => {
  // `login.js` and `step.js` import each other, so a walk that did not remember its visits would
  // never end. `vendor.js` is imported by both the entry and the screen.
  const bundle = {
    'index.js': chunk('index.js', { isEntry: true, imports: ['vendor.js'] }),
    'vendor.js': chunk('vendor.js'),
    'login.js': chunk('login.js', {
      facadeModuleId: '/app/src/pages/login/login.vue',
      imports: ['vendor.js', 'step.js'],
      css: ['login.css'],
    }),
    'step.js': chunk('step.js', { imports: ['login.js', 'helper.js'] }),
    'helper.js': chunk('helper.js', { css: ['helper.css'] }),
    'home.js': chunk('home.js', { facadeModuleId: '/app/src/pages/index/index.vue' }),
  } as unknown as OutputBundle

  // The order is that of a depth-first walk from the screen, with scripts before styles.
  it('preloads the screen and what it imports, once each, and none of what the entry brings or other screens', () => {
    expect(run(bundle)).toEqual([
      'modulepreload /login.js',
      'modulepreload /step.js',
      'modulepreload /helper.js',
      'preload /login.css',
      'preload /helper.css',
    ])
  })

  it('writes the addresses under the build base', () => {
    expect(run(bundle, './')).toContain('modulepreload ./login.js')
  })

  it('stops the build when the screen has no chunk of its own', () => {
    // Copies the rest into a new object, leaving the shared bundle whole.
    const { ['login.js']: _login, ...without } = bundle as Record<string, OutputChunk>
    expect(() => run(without as unknown as OutputBundle)).toThrow(/No chunk for the first screen/)
  })
})
