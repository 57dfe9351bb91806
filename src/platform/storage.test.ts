/*
 * Checks the two halves of storage: the synchronous map that passes its writes on to a slower
 * sink, and the decoding of stored text back into values. The sinks here log each write when it
 * completes, so the log shows the order in which writes reached them. Tests await `flushed()`
 * before reading that log.
 */
import { describe, expect, it } from 'vitest'
import { createSyncStorage, decodeStored, type StorageSink } from './storage'

function recordingSink(delays: Record<string, number> = {}) {
  const writes: string[] = []
  const sink: StorageSink = {
    // Logs only after the key's delay, so writes that were not chained would land out of order.
    set: (key, json) =>
      new Promise((resolve) => setTimeout(() => (writes.push(`set ${key} ${json}`), resolve()), delays[key] ?? 0)),
    remove: async (key) => void writes.push(`remove ${key}`),
    clear: async () => void writes.push('clear'),
  }
  return { sink, writes }
}

describe('synchronous storage', () => {
  it('reads at once and passes writes on in the order made, even when one is slow', async () => {
    // Unchained, the removal would be logged 20 ms before the set it follows.
    const { sink, writes } = recordingSink({ UserInfo: 20 })
    const storage = createSyncStorage({ CityName: '贵阳' }, sink)
    storage.set('UserInfo', { ID: 1 })
    storage.remove('UserInfo')
    storage.set('Mobile', '13800000001')
    expect(storage.get('UserInfo')).toBeUndefined()
    expect(storage.get('CityName')).toBe('贵阳')
    await storage.flushed()
    expect(writes).toEqual(['set UserInfo {"ID":1}', 'remove UserInfo', 'set Mobile "13800000001"'])
  })

  it('a failed write does not stop the ones after it', async () => {
    const writes: string[] = []
    const storage = createSyncStorage(
      {},
      {
        set: async (key) => {
          // The rejection is caught within the chain, so 'good' still gets its turn and flushed()
          // resolves.
          if (key === 'bad') throw new Error('disk full')
          writes.push(key)
        },
        remove: async () => undefined,
        clear: async () => undefined,
      },
    )
    storage.set('bad', 1)
    storage.set('good', 2)
    await storage.flushed()
    expect(writes).toEqual(['good'])
  })

  it('hydrates JSON back into values and keeps plain texts', () => {
    // 'plain path' is not JSON and stays text, '1' becomes a number, and the null entry is left
    // out.
    expect(decodeStored({ a: '{"ID":2}', b: '"x"', c: 'plain path', d: null, e: '1' })).toEqual({
      a: { ID: 2 },
      b: 'x',
      c: 'plain path',
      e: 1,
    })
  })
})
