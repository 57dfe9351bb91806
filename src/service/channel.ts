import type { Platform } from '@/platform/ports'
import type { Settings } from '@/settings'
import { formEncode, getToken, stripWhiteSpace, toText, type ParamValue } from './sign'
import { isRecord } from '@/platform/values'

export interface Envelope<T = unknown> {
  status: number | string
  info: T
}

export type SuccessCallback<T = unknown> = (answer: Envelope<T>) => void
export type FailureCallback = (failure: unknown) => void
export type GetApi = (
  path: string,
  params?: unknown,
  success?: SuccessCallback,
  fail?: FailureCallback,
) => false | undefined

/** How a post ended: an envelope, a transport failure (time-out, offline, not JSON), or an HTTP error. */
export type Outcome = 'answered' | 'failed' | 'http-error'

export interface PostHandlers {
  success?: SuccessCallback
  fail?: FailureCallback
  /** Runs once after the post ended, however it ended (an HTTP error calls neither of the others). */
  settled?: (outcome: Outcome) => void
}

export class RequestTimeout extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`)
    this.name = 'RequestTimeout'
  }
}

export class NotAnEnvelope extends Error {
  constructor() {
    super('the answer is not a JSON envelope')
    this.name = 'NotAnEnvelope'
  }
}

export class Offline extends Error {
  constructor() {
    super('the phone is offline')
    this.name = 'Offline'
  }
}

export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'status' in value
}

const MASK = '******'
/**
 * Fields as secret as the app secret, by their wire names: withdrawal passwords, SMS codes, the
 * ID-card number and card numbers never reach the log.
 */
const SECRET_FIELDS = ['KeyPasswd', 'NewPasswd', 'OldPasswd', 'Code', 'IdCard', 'CardNumber']
/** Fields secret on one path only: the card lookup's `Number` is a card number, the upload's a count. */
const SECRET_ON_PATH: Record<string, string[]> = { '/Api/ServiceCard/brankInfo': ['Number'] }

function secretNames(path: string): string[] {
  return [...SECRET_FIELDS, ...(SECRET_ON_PATH[path] ?? [])]
}

/** Whether a request carries a secret field: its signature would give the secret back from the log. */
export function carriesSecret(path: string, names: readonly string[]): boolean {
  const secret = secretNames(path)
  return names.some((name) => secret.includes(name))
}

export function maskCanonical(canonical: string, path = ''): string {
  const masked = ['Appid', ...secretNames(path)]
  return canonical
    .split('&')
    .map((pair) => {
      const [name = ''] = pair.split('=')
      return masked.includes(name) ? `${name}=${MASK}` : pair
    })
    .join('&')
}

export function currentTime(now: number): number {
  return Math.floor(now / 1000) * 1000
}

export interface Channel {
  /** Sends a signed post; false when the same post is still on its way (nothing sent, no handler runs). */
  post(path: string, params: unknown, handlers: PostHandlers, timeoutMs?: number): boolean
  getApi: GetApi
}

export function createChannel(platform: Platform, settings: Settings): Channel {
  const { storage, http, ui, navigation, log } = platform

  function transportFailure(failure: unknown, handlers: PostHandlers) {
    if (handlers.fail) handlers.fail(failure)
    log.debug(failure instanceof Error ? failure.message : failure)
    ui.toast({ title: '网络连接失败，请检查网络连接！', icon: 'none', duration: 3000 })
    // A pull-down left turning would never stop now that every post ends.
    navigation.stopPullDownRefresh()
    handlers.settled?.('failed')
  }

  function post(path: string, params: unknown, handlers: PostHandlers, timeoutMs = settings.requestTimeoutMs) {
    const address = settings.apiBase + path
    // The same record, not a copy: the screen's form shows what was sent.
    const record = (isRecord(params) ? params : {}) as Record<string, ParamValue>
    record.Time = currentTime(Date.now())
    record.Appid = settings.appSecret
    for (const name of Object.keys(record)) {
      const value = record[name]
      if (value === undefined || value === null) {
        delete record[name]
        continue
      }
      record[name] = stripWhiteSpace(toText(value))
    }
    delete record.Token
    const token = getToken(record)

    const guard = storage.get(token)
    if (guard !== undefined && guard !== null && guard !== '') return false

    const fullAddress = `${address}?Token=${token}`
    if (settings.requestLog) {
      // With the secret from the bundle, a signature over six digits gives the digits back at once:
      // a request with a secret field logs neither its signature nor the address that carries it.
      const shown = carriesSecret(path, Object.keys(record)) ? MASK : token
      log.debug(`加密参数：${maskCanonical(getToken(record, false), path)}，加密结果：${shown}`)
      log.debug(`${address}?Token=${shown}`)
    }
    delete record.Appid
    record.Token = token

    if (http.online && !http.online()) {
      transportFailure(new Offline(), handlers)
      return true
    }
    storage.set(token, 1)

    let ended = false
    const abort = typeof AbortController === 'function' ? new AbortController() : undefined
    const end = () => {
      if (ended) return false
      ended = true
      clearTimeout(timer)
      storage.remove(token)
      return true
    }
    // A late answer finds the post ended and is dropped.
    const timer = setTimeout(() => {
      if (!end()) return
      abort?.abort()
      transportFailure(new RequestTimeout(timeoutMs), handlers)
    }, timeoutMs)

    // The entry goes before the callback runs: a follow-up with the same fields sent from the
    // callback (home's income right after updateUser, both only ServiceUserID) must not be dropped.
    http.postForm(fullAddress, formEncode(record), { timeoutMs, signal: abort?.signal }).then(
      (response) => {
        if (!end()) return
        if (response.status === 200) {
          // A hotspot's sign-in page answers 200 with HTML: the back end was never reached.
          if (!isEnvelope(response.data)) {
            transportFailure(new NotAnEnvelope(), handlers)
            return
          }
          if (handlers.success) handlers.success(response.data)
          else log.debug(response.data)
          handlers.settled?.('answered')
          return
        }
        ui.hideLoading()
        navigation.stopPullDownRefresh()
        void ui.modal({ title: '错误提示', content: `HTTP错误代码：${response.status}`, showCancel: false })
        handlers.settled?.('http-error')
      },
      (failure: unknown) => {
        if (!end()) return
        transportFailure(failure, handlers)
      },
    )
    return true
  }

  return {
    post,
    getApi: (path, params, success, fail) => (post(path, params, { success, fail }) ? undefined : false),
  }
}

/** The bare channel, for callers outside a screen. */
export function createGetApi(platform: Platform, settings: Settings): GetApi {
  return createChannel(platform, settings).getApi
}
