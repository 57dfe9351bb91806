import { md5 as md5Hash } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

export type ParamValue = string | number | boolean | null | undefined | ParamValue[]
export type Params = Record<string, ParamValue>

const WHITE_SPACE = /\p{White_Space}/gu

export function md5(text: string): string {
  return bytesToHex(md5Hash(utf8ToBytes(String(text))))
}

/** A value as text: shortest decimal numbers, true/false, lists joined by "," with nothing between. */
export function toText(value: ParamValue): string {
  if (Array.isArray(value)) return value.map(toText).join(',')
  if (value === null || value === undefined) return ''
  return String(value)
}

export function stripWhiteSpace(text: string): string {
  return text.replace(WHITE_SPACE, '')
}

/** name=value pairs in the record's own order; a member without a value yields nothing. */
export function buildQuery(record: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(record)) {
    if (value === undefined || value === null) continue
    pairs.push(`${name}=${toText(value as ParamValue)}`)
  }
  return pairs.join('&')
}

/**
 * Removes the first space only, on purpose: the back end's signature check does the same, and links
 * and card numbers keep that rule too. Removing every space would break the signature of a value that
 * holds two; the other users of the rule call this function.
 */
export function dropFirstSpace(text: string): string {
  return text.replace(' ', '')
}

/** The sorted string that is hashed. A value holding "&" or "=" is read the way the back end reads it. */
export function canonicalString(record: Record<string, unknown>): string {
  const text = dropFirstSpace(buildQuery(record))
  const values = new Map<string, string>()
  for (const piece of text.split('&')) {
    const [name = '', ...rest] = piece.split('=')
    // Each empty part stands for one "=", so "a=" keeps its sign and "a=b" loses it.
    const value = rest.map((part) => (part === '' ? '=' : part)).join('')
    values.delete(name)
    values.set(name, value)
  }
  const names = [...values.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  return names.map((name) => `${name}=${values.get(name)}`).join('&')
}

export function getToken(record: Record<string, unknown>, digest = true): string {
  const canonical = canonicalString(record)
  return digest ? md5(canonical) : canonical
}

/** Form body: names and values percent-encoded, pairs joined by "&". */
export function formEncode(record: Record<string, unknown>): string {
  const body = new URLSearchParams()
  for (const [name, value] of Object.entries(record)) {
    if (value === undefined || value === null) continue
    body.append(name, toText(value as ParamValue))
  }
  return body.toString()
}
