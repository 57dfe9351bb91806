// The one place that reads build-time settings.

export const APP_VERSION = '3.0.1'
export const APP_VERSION_CODE = 21
export const APP_NAME = 'Tovani阿姨端'

export interface Settings {
  /** Back-end base address without a trailing "/"; empty means the page's own origin. */
  apiBase: string
  /** 32 lowercase hex characters; enters signatures only. */
  appSecret: string
  requestLog: boolean
  servicePhone: string
  /** A post with no answer by then counts as a network failure. */
  requestTimeoutMs: number
  /** The same for an image upload, which carries far more. */
  uploadTimeoutMs: number
  /** The first start asks for consent to the privacy policy before the launch gathers anything. */
  privacyConsent: boolean
  /** The privacy policy's web address, linked from the consent dialog. */
  privacyUrl: string
  /** The build carries a native adapter for the push provider "igexin"; without one push counts as refused. */
  pushAdapter: boolean
}

export interface RawSettings {
  VITE_API_BASE?: string
  VITE_APP_SECRET?: string
  VITE_REQUEST_LOG?: string
  VITE_SERVICE_PHONE?: string
  VITE_REQUEST_TIMEOUT_MS?: string
  VITE_UPLOAD_TIMEOUT_MS?: string
  VITE_PRIVACY_CONSENT?: string
  VITE_PRIVACY_URL?: string
  VITE_PUSH_ADAPTER?: string
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 20000
export const DEFAULT_UPLOAD_TIMEOUT_MS = 60000

function milliseconds(text: string | undefined, fallback: number): number {
  const value = Number((text ?? '').trim())
  return (text ?? '').trim() !== '' && Number.isFinite(value) && value > 0 ? Math.round(value) : fallback
}

const SECRET_FORM = /^[0-9a-f]{32}$/

export function checkSecret(secret: string | undefined): string {
  if (!secret || !SECRET_FORM.test(secret)) {
    throw new Error('VITE_APP_SECRET must be 32 lowercase hexadecimal characters (see .env.example)')
  }
  return secret
}

export function readSettings(env: RawSettings, origin = ''): Settings {
  const base = (env.VITE_API_BASE ?? '').trim().replace(/\/+$/, '')
  return {
    apiBase: base || origin.replace(/\/+$/, ''),
    appSecret: checkSecret(env.VITE_APP_SECRET),
    requestLog: env.VITE_REQUEST_LOG === '1',
    servicePhone: (env.VITE_SERVICE_PHONE ?? '').trim(),
    requestTimeoutMs: milliseconds(env.VITE_REQUEST_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS),
    uploadTimeoutMs: milliseconds(env.VITE_UPLOAD_TIMEOUT_MS, DEFAULT_UPLOAD_TIMEOUT_MS),
    privacyConsent: env.VITE_PRIVACY_CONSENT === '1',
    privacyUrl: (env.VITE_PRIVACY_URL ?? '').trim(),
    pushAdapter: env.VITE_PUSH_ADAPTER === '1',
  }
}

export function buildSettings(): Settings {
  const env = import.meta.env as unknown as RawSettings
  const origin = typeof location !== 'undefined' ? location.origin : ''
  return readSettings(env, origin)
}
