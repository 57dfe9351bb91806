/*
 * Checks which style calls the follower makes, with the plugin replaced by a stub that records
 * each style before it may fail. Every test starts from an empty record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const styles = vi.hoisted(() => ({ set: [] as string[], fails: false }))
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: {
    setStyle: async ({ style }: { style: string }) => {
      styles.set.push(style)
      if (styles.fails) throw new Error('not implemented')
    },
  },
}))

import { createStatusBar } from './status-bar'

beforeEach(() => {
  styles.set = []
  styles.fails = false
})

describe('status bar', () => {
  it('on iOS turns light over the red title bars and dark over the others, once per change', () => {
    const bar = createStatusBar('ios')
    // White text asks for DARK and black for LIGHT; the second white equals the style already
    // shown and is dropped, so four calls leave three entries.
    for (const color of ['black', 'white', 'white', 'black'] as const) bar.follow(color)
    expect(styles.set).toEqual(['LIGHT', 'DARK', 'LIGHT'])
  })

  it('leaves Android red bar alone, and a failure is no fault', async () => {
    createStatusBar('android').follow('white')
    expect(styles.set).toEqual([])
    styles.fails = true
    expect(() => createStatusBar('ios').follow('white')).not.toThrow()
    await Promise.resolve()
  })
})
