import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { stablePageCallback } from './stable-page-callback'

type Transform = (this: { error(message: string): never }, code: string, id: string) => { code: string } | undefined

/**
 * The hook reports a mismatch through `this.error`, so it is called with a `this` that has just
 * that method, throwing as its `never` type demands.
 */
function transform(code: string, id: string) {
  const hook = stablePageCallback().transform as Transform
  return hook.call(
    {
      error(message: string): never {
        throw new Error(message)
      },
    },
    code,
    id,
  )
}

const OUTLET_ID = '/app/node_modules/@ionic/vue/dist/index.js'
/**
 * Must contain the callback line exactly as the plugin searches for it, down to spaces and the
 * trailing comma.
 */
const RENDER = `components.map((c) => {
  let props = {
    ref: c.vueComponentRef,
    key: c.pathname,
    registerIonPage: (ionPageEl) => registerIonPage(c, ionPageEl),
  };
  return h(c.vueComponent, props);
})`

describe("the router outlet's page callback", () => {
  it('is made once per page and then handed again, however often the outlet draws', () => {
    const out = transform(RENDER, OUTLET_ID)
    const registered: [unknown, unknown][] = []
    // The outlet's drawing as the build leaves it, run on its own.
    const draw = (components: object[], registerIonPage: (c: unknown, el: unknown) => void) =>
      runInNewContext(out!.code, {
        components,
        registerIonPage,
        // Returning the props makes the script's value the list of props, one per page.
        h: (_component: unknown, props: unknown) => props,
      }) as { registerIonPage: (el: unknown) => void }[]
    // The replaced code stores the callback on these objects, so both draws must get the same
    // ones.
    const pages = [{ pathname: '/a' }, { pathname: '/b' }]
    const register = (c: unknown, el: unknown) => void registered.push([c, el])
    const first = draw(pages, register)
    const second = draw(pages, register)
    expect(second[0]!.registerIonPage).toBe(first[0]!.registerIonPage)
    // A single callback shared by all pages would pass the check above but register the wrong
    // page.
    expect(second[1]!.registerIonPage).not.toBe(first[0]!.registerIonPage)
    second[1]!.registerIonPage('element')
    expect(registered).toEqual([[pages[1], 'element']])
  })

  it('leaves every other module alone, and stops the build when Ionic draws its pages otherwise', () => {
    expect(transform(RENDER, '/app/src/shell/AppPage.vue')).toBeUndefined()
    expect(() => transform('render() { return h("ion-router-outlet") }', OUTLET_ID)).toThrow(/no longer reads/)
  })
})
