import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { routeTable } from './routes'

const SRC = resolve(import.meta.dirname, '..')

// A button whose screen supplies no action of its name would do nothing on a tap.
describe('every title button runs an action its screen supplies', () => {
  const buttons = routeTable.flatMap((r) => (r.buttons ?? []).map((button) => [r.route, button.action] as const))

  it.each(buttons)('%s supplies %s', (route, action) => {
    const view = readFileSync(join(SRC, `${route}.vue`), 'utf8')
    const supplied = /:actions="\{([^"]*)\}"/.exec(view)?.[1] ?? ''
    expect(supplied.split(',').map((pair) => pair.split(':')[0]?.trim())).toContain(action)
  })

  it('the table has title buttons to check', () => {
    expect(buttons.length).toBeGreaterThan(0)
  })
})
