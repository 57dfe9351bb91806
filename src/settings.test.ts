import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('settings', () => {
  // Each value breaks the form in one way: empty, uppercase letters, only 16 characters, a final
  // g, or missing.
  it.each(['', 'ABCDEF0123456789abcdef0123456789', '0123456789abcdef', '0123456789abcdef0123456789abcdeg', undefined])(
    'refuses the secret %j',
    (secret) => {
      expect(() => readSettings({ VITE_APP_SECRET: secret })).toThrow(/32 lowercase hexadecimal/)
    },
  )

  it('falls back to the page origin and drops a trailing slash', () => {
    const secret = '0123456789abcdef0123456789abcdef'
    expect(readSettings({ VITE_APP_SECRET: secret }, 'http://127.0.0.1:8080').apiBase).toBe('http://127.0.0.1:8080')
    expect(readSettings({ VITE_APP_SECRET: secret, VITE_API_BASE: 'https://api.example.com/' }, 'x').apiBase).toBe(
      'https://api.example.com',
    )
    expect(readSettings({ VITE_APP_SECRET: secret, VITE_REQUEST_LOG: '1' }).requestLog).toBe(true)
    expect(readSettings({ VITE_APP_SECRET: secret }).requestLog).toBe(false)
  })

  // Only a finite number above 0 is taken. 'soon' is not a number and an empty text counts as
  // unset, so both give the default, as do 0 and -5.
  it.each([
    [{}, 20000, 60000],
    [{ VITE_REQUEST_TIMEOUT_MS: '3000', VITE_UPLOAD_TIMEOUT_MS: '9000' }, 3000, 9000],
    [{ VITE_REQUEST_TIMEOUT_MS: '', VITE_UPLOAD_TIMEOUT_MS: 'soon' }, 20000, 60000],
    [{ VITE_REQUEST_TIMEOUT_MS: '0', VITE_UPLOAD_TIMEOUT_MS: '-5' }, 20000, 60000],
  ])('time limits from %j', (env, request, upload) => {
    const settings = readSettings({ VITE_APP_SECRET: '0123456789abcdef0123456789abcdef', ...env })
    expect([settings.requestTimeoutMs, settings.uploadTimeoutMs]).toEqual([request, upload])
  })

  it.each([
    [{}, { privacyConsent: false, privacyUrl: '', pushAdapter: false }],
    [
      { VITE_PRIVACY_CONSENT: '0', VITE_PUSH_ADAPTER: 'yes' },
      { privacyConsent: false, pushAdapter: false },
    ],
    [
      { VITE_PRIVACY_CONSENT: '1', VITE_PRIVACY_URL: ' https://tovani.example.com/privacy ', VITE_PUSH_ADAPTER: '1' },
      { privacyConsent: true, privacyUrl: 'https://tovani.example.com/privacy', pushAdapter: true },
    ],
  ])('consent and push adapter from %j', (env, expected) => {
    expect(readSettings({ VITE_APP_SECRET: '0123456789abcdef0123456789abcdef', ...env })).toMatchObject(expected)
  })
})
