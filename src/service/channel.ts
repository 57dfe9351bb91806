import type { Platform } from '@/platform/ports'
import type { Settings } from '@/settings'
import { formEncode, getToken, stripWhiteSpace, toText, type ParamValue } from './sign'

export interface Envelope<T = any> {
  status: number | string
  info: T
}

export type SuccessCallback = (answer: Envelope) => void
export type FailureCallback = (failure: unknown) => void
export type GetApi = (
  path: string,
  params?: unknown,
  success?: SuccessCallback,
  fail?: FailureCallback,
) => false | undefined

const MASK = '******'
// Withdrawal passwords are as secret as the app secret: they never reach the log either.
const MASKED_FIELDS = ['Appid', 'KeyPasswd', 'NewPasswd', 'OldPasswd']

export function maskCanonical(canonical: string): string {
  return canonical
    .split('&')
    .map((pair) => {
      const [name = ''] = pair.split('=')
      return MASKED_FIELDS.includes(name) ? `${name}=${MASK}` : pair
    })
    .join('&')
}

export function currentTime(now: number): number {
  return Math.floor(now / 1000) * 1000
}

function isRecord(value: unknown): value is Record<string, ParamValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function createGetApi(platform: Platform, settings: Settings): GetApi {
  const { storage, http, ui, navigation, log, clock } = platform

  return function getApi(path, params, success, fail) {
    const address = settings.apiBase + path
    const record: Record<string, ParamValue> = isRecord(params) ? params : {}
    record.Time = currentTime(clock.now())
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
    storage.set(token, 1)

    const fullAddress = `${address}?Token=${token}`
    if (settings.requestLog) {
      log.debug(`加密参数：${maskCanonical(getToken(record, false))}，加密结果：${token}`)
      log.debug(fullAddress)
    }
    delete record.Appid
    record.Token = token

    // The entry goes before the callback runs: a follow-up with the same fields sent from the
    // callback (home's income right after updateUser, both only ServiceUserID) must not be dropped.
    http.postForm(fullAddress, formEncode(record)).then(
      (response) => {
        storage.remove(token)
        if (response.status === 200) {
          if (success) success(response.data as Envelope)
          else log.debug(response.data)
          return
        }
        ui.hideLoading()
        navigation.stopPullDownRefresh()
        void ui.modal({ title: '错误提示', content: `HTTP错误代码：${response.status}`, showCancel: false })
      },
      (failure: unknown) => {
        storage.remove(token)
        if (fail) fail(failure)
        log.debug(failure instanceof Error ? failure.message : failure)
        ui.toast({ title: '网络连接失败，请检查网络连接！', icon: 'none', duration: 3000 })
      },
    )
    return undefined
  }
}
