// Checks on values of unknown shape (answers, storage, plugin results), shared by every layer.

/** An object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
