import { describe, expect, it } from 'vitest'
import { screenLoader } from './router'
import { routeTable, webviewSettings } from './routes'

describe('route table', () => {
  it.each([...routeTable, webviewSettings].map((r) => r.route))('%s has its screen file', (route) => {
    expect(screenLoader(route)).toBeTypeOf('function')
  })

  it.each(['pages/order/ordrdetail', 'pages/user/profile', 'order/orderdetail'])(
    'a route without a screen file, %s, stops boot with its name',
    (route) => {
      expect(() => screenLoader(route)).toThrow(`No screen file for the route ${route}`)
    },
  )

  it('reads only the files it is given', () => {
    const load = () => Promise.resolve({})
    expect(screenLoader('pages/a/b', { '../pages/a/b.vue': load })).toBe(load)
    expect(() => screenLoader('pages/order/index', { '../pages/a/b.vue': load })).toThrow('pages/order/index')
  })
})
