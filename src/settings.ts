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
}

export interface RawSettings {
  VITE_API_BASE?: string
  VITE_APP_SECRET?: string
  VITE_REQUEST_LOG?: string
  VITE_SERVICE_PHONE?: string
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
  }
}

export function buildSettings(): Settings {
  const env = import.meta.env as unknown as RawSettings
  const origin = typeof location !== 'undefined' ? location.origin : ''
  return readSettings(env, origin)
}
