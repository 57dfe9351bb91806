import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { stablePageCallback } from './ionic-stable-page-callback'

type Transform = (this: { error(message: string): never }, code: string, id: string) => { code: string } | undefined

const require = createRequire(import.meta.url)
const OUTLET_ID = require.resolve('@ionic/vue')
const INSTALLED = readFileSync(OUTLET_ID, 'utf8')

function transform(code: string, id: string) {
  const hook = stablePageCallback().transform as Transform
  return hook.call(
    {
      // Must throw: the hook carries on to its replace after calling `error`, so a version that
      // returned would hide the refusal.
      error(message: string): never {
        throw new Error(message)
      },
    },
    code,
    id,
  )
}

/** The router outlet's render method, cut out of the built package text as it stands. */
function outletRender(code: string): string {
  const outlet = code.indexOf('name: "IonRouterOutlet"')
  // Searching from the outlet's name skips the render methods of components before it; the expects
  // below catch a -1 from any search.
  const start = code.indexOf('render() {', outlet)
  const end = code.indexOf('\n    },\n});', start)
  expect(outlet).toBeGreaterThan(-1)
  expect(start).toBeGreaterThan(outlet)
  expect(end).toBeGreaterThan(start)
  // The added length keeps the method's closing brace and leaves out the `,` and `});` after it.
  return code.slice(start, end + '\n    }'.length)
}

/** Runs a render method on its own: the outlet's own element gives back its children, a page its props. */
function draw(render: string, components: object[], registerIonPage: (c: unknown, el: unknown) => void) {
  // The method text is only valid inside an object literal, hence the wrapping braces.
  const outlet = runInNewContext(`({ ${render} })`, {
    h: (tag: unknown, props: unknown, children?: unknown) => (tag === 'ion-router-outlet' ? children : props),
  }) as { render(this: object): { registerIonPage: (el: unknown) => void }[] }
  return outlet.render.call({ components, registerIonPage, injectedRoute: {} })
}

describe("the router outlet's page callback, on the installed @ionic/vue", () => {
  it('the installed outlet still hands each page a new callback on every draw, so the workaround is needed', () => {
    const render = outletRender(INSTALLED)
    const pages = [{ pathname: '/a' }]
    const first = draw(render, pages, () => undefined)
    const second = draw(render, pages, () => undefined)
    expect(second[0]!.registerIonPage).not.toBe(first[0]!.registerIonPage)
  })

  it('after the rewrite each page keeps one callback, which still registers that page', () => {
    const out = transform(INSTALLED, OUTLET_ID)
    expect(out).toBeDefined()
    const render = outletRender(out!.code)
    const registered: [unknown, unknown][] = []
    const register = (c: unknown, el: unknown) => void registered.push([c, el])
    // Both draws need these same objects, since the rewritten code stores the callback on the page
    // itself.
    const pages = [{ pathname: '/a' }, { pathname: '/b' }]
    const first = draw(render, pages, register)
    const second = draw(render, pages, register)
    expect(second[0]!.registerIonPage).toBe(first[0]!.registerIonPage)
    expect(second[1]!.registerIonPage).not.toBe(first[0]!.registerIonPage)
    // Made in the first draw, it must still pass on '/b', not '/a'.
    second[1]!.registerIonPage('element')
    expect(registered).toEqual([[pages[1], 'element']])
  })

  it('leaves every other module alone, and stops the build when Ionic draws its pages otherwise', () => {
    // The text matches here, so only the id can turn it away.
    expect(transform(INSTALLED, '/app/src/shell/AppPage.vue')).toBeUndefined()
    expect(() => transform('render() { return h("ion-router-outlet") }', OUTLET_ID)).toThrow(/no longer reads/)
  })
})
