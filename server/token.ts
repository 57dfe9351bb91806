import { createHash, timingSafeEqual } from 'node:crypto'

/** A received field, in the order it arrived. */
export type Field = readonly [name: string, value: string]

/**
 * The canonical string the app hashes: the fields as name=value joined by "&", then read back
 * piece by piece, so a value holding "&" or "=" is cut exactly where the app cuts it.
 */
export function canonicalString(fields: readonly Field[]): string {
  const text = fields
    .map(([name, value]) => `${name}=${value}`)
    .join('&')
    .replace(' ', '')
  const values = new Map<string, string>()
  for (const piece of text.split('&')) {
    const [name = '', ...parts] = piece.split('=')
    // Every empty part between signs stands for one "="; non-empty parts are kept as they are.
    values.set(name, parts.map((part) => (part === '' ? '=' : part)).join(''))
  }
  const names = [...values.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  return names.map((name) => `${name}=${values.get(name)}`).join('&')
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** The token over the fields with the secret added last as `Appid`, as the app adds it. */
export function signFields(fields: readonly Field[], secret: string): string {
  const signed = fields.filter(([name]) => name !== 'Token' && name !== 'Appid')
  return md5Hex(canonicalString([...signed, ['Appid', secret]]))
}

export type TokenCheck = { ok: true } | { ok: false; reason: 'missing' | 'mismatch' | 'wrong' }

/**
 * Checks the body's `Token` against the fields received; every `Token` of the address must be
 * the same value (the upload carries none there).
 */
export function checkToken(
  fields: readonly Field[],
  secret: string,
  addressTokens: readonly string[] = [],
): TokenCheck {
  const tokens = fields.filter(([name]) => name === 'Token').map(([, value]) => value)
  if (tokens.length !== 1 || tokens[0] === '') return { ok: false, reason: 'missing' }
  const token = tokens[0]!
  if (addressTokens.some((addressToken) => addressToken !== token)) return { ok: false, reason: 'mismatch' }
  const expected = Buffer.from(signFields(fields, secret))
  const given = Buffer.from(token)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'wrong' }
  return { ok: true }
}

/**
 * The canonical string cuts at "=" and "&", so a name holding one (or white space, which the app
 * strips) could forge other fields; a name sent twice is read two ways. The app sends none of these.
 */
export function hasStrictNames(fields: readonly Field[]): boolean {
  const seen = new Set<string>()
  for (const [name] of fields) {
    if (name === '' || /[=&\s]/.test(name) || seen.has(name)) return false
    seen.add(name)
  }
  return true
}
