import type { StoragePort } from './ports'

/** Where writes go after the in-memory map took them (Capacitor Preferences on a phone). */
export interface StorageSink {
  set(key: string, json: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

export interface SyncStorage extends StoragePort {
  /** Resolves once every write made so far has reached the sink. */
  flushed(): Promise<void>
}

/**
 * Synchronous storage over a map hydrated at boot. Every write is passed on to the sink
 * in the order it was made, so the disk never sees a removal overtake the set before it.
 */
export function createSyncStorage(initial: Record<string, unknown> = {}, sink?: StorageSink): SyncStorage {
  const map = new Map<string, unknown>(Object.entries(initial))
  let chain: Promise<void> = Promise.resolve()
  const pass = (write: () => Promise<void>) => {
    if (!sink) return
    chain = chain.then(write).catch(() => undefined)
  }
  return {
    get: (key) => map.get(key),
    set(key, value) {
      map.set(key, value)
      const json = JSON.stringify(value ?? null)
      pass(() => sink!.set(key, json))
    },
    remove(key) {
      map.delete(key)
      pass(() => sink!.remove(key))
    },
    clear() {
      map.clear()
      pass(() => sink!.clear())
    },
    keys: () => [...map.keys()],
    flushed: () => chain,
  }
}

/** Decodes what a sink holds back into values; a value that is not JSON stays the text it was. */
export function decodeStored(entries: Record<string, string | null>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, raw] of Object.entries(entries)) {
    if (raw === null) continue
    try {
      out[key] = JSON.parse(raw)
    } catch {
      out[key] = raw
    }
  }
  return out
}
