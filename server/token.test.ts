/*
 * Holds the signing code to stored vectors, then takes `checkToken` through its refusals. The
 * vectors file supplies the secret and the time as well, so the expected hashes can be reproduced.
 * `body` builds a correctly signed field list, and the refusal cases each alter it or the address
 * tokens.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { canonicalString, checkToken, md5Hex, signFields, type Field } from './token'

interface Vector {
  name: string
  fields: [string, string][]
  canonical: string
  token: string
}
const vectors = JSON.parse(readFileSync(new URL('./fixtures/signing-vectors.json', import.meta.url), 'utf8')) as {
  secret: string
  time: string
  cases: Vector[]
}
const { secret, time } = vectors

/** The body the app posts for a vector: its fields, `Time`, then `Token`. */
function body(fields: readonly Field[]): Field[] {
  const withTime: Field[] = [...fields, ['Time', time]]
  return [...withTime, ['Token', signFields(withTime, secret)]]
}

describe('canonical string and token', () => {
  // The string, its hash, the signing and the check are asserted separately, so a failure shows
  // which stage changed.
  it.each(vectors.cases)('$name', (vector) => {
    const received: Field[] = [...vector.fields, ['Time', time]]
    expect(canonicalString([...received, ['Appid', secret]])).toBe(vector.canonical)
    expect(md5Hex(vector.canonical)).toBe(vector.token)
    expect(signFields(received, secret)).toBe(vector.token)
    expect(checkToken([...received, ['Token', vector.token]], secret, [vector.token])).toEqual({ ok: true })
  })

  // The joined text "B=a b c&A=1&A=2" loses its first space, the second `A` overwrites the first,
  // and sorting puts `A` ahead of `B`.
  it('removes only the first space and keeps the last of repeated names', () => {
    expect(
      canonicalString([
        ['B', 'a b c'],
        ['A', '1'],
        ['A', '2'],
      ]),
    ).toBe('A=2&B=ab c')
  })
})

describe('refused tokens', () => {
  const signed = body([
    ['Mobile', '13800000001'],
    ['Name', '王芳'],
  ])
  // `body` puts `Token` last, so this reads it, and `slice(0, -1)` in the cases below removes it.
  const token = signed.at(-1)![1]
  // Reasons follow the order of the checks: a `Token` that is absent, empty or repeated is
  // 'missing', a differing address is 'mismatch', and only then is the hash compared. Capitals
  // fail because the comparison is by bytes and the digest is lowercase.
  const cases: { name: string; fields: Field[]; address?: string[]; reason: string }[] = [
    { name: 'a tampered field', fields: signed.map(([n, v]) => [n, n === 'Name' ? '王芬' : v]), reason: 'wrong' },
    { name: 'a missing Token', fields: signed.filter(([n]) => n !== 'Token'), reason: 'missing' },
    { name: 'an empty Token', fields: signed.map(([n, v]) => [n, n === 'Token' ? '' : v]), reason: 'missing' },
    { name: 'a field added after signing', fields: [['Extra', '1'], ...signed], reason: 'wrong' },
    { name: 'a field left out after signing', fields: signed.filter(([n]) => n !== 'Name'), reason: 'wrong' },
    {
      name: 'a Token of another secret',
      fields: [...signed.slice(0, -1), ['Token', signFields(signed.slice(0, -1), 'f'.repeat(32))]],
      reason: 'wrong',
    },
    {
      name: 'the Token in capitals',
      fields: [...signed.slice(0, -1), ['Token', token.toUpperCase()]],
      reason: 'wrong',
    },
    { name: 'two Tokens in the body', fields: [...signed, ['Token', token]], reason: 'missing' },
    { name: 'an address Token differing from the body', fields: signed, address: ['0'.repeat(32)], reason: 'mismatch' },
    { name: 'a second address Token differing', fields: signed, address: [token, '0'.repeat(32)], reason: 'mismatch' },
  ]
  it.each(cases)('$name', ({ fields, address, reason }) => {
    expect(checkToken(fields, secret, address)).toEqual({ ok: false, reason })
  })

  it('accepts the same body with the Token only in the body, as the upload sends it', () => {
    expect(checkToken(signed, secret)).toEqual({ ok: true })
  })
})
