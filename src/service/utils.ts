import type { Coords, Platform, StoragePort } from '@/platform/ports'
import type { Settings } from '@/settings'
import { createChannel, currentTime, RequestTimeout, type Envelope, type GetApi, type Outcome } from './channel'
import { createRequests, type Screen } from './request'
import { StorageKeys } from './keys'
import type { WorkerRecord } from './worker'
import { buildQuery, getToken, md5, toText, type ParamValue } from './sign'
import { isRecord } from '@/platform/values'
import { narrow } from './contract'
export { isRecord }

export { buildQuery, getToken, md5 } from './sign'
export type { Envelope, GetApi } from './channel'
export type { WorkerRecord } from './worker'

export interface LocationRecord {
  Country?: string
  Province?: string
  City?: string
  District?: string
  Coords?: Coords
  Address?: string
  PoiName?: string
  [field: string]: unknown
}

/** The operation that answers the signed-in worker's current record. */
export const USER_RECORD_PATH = '/Api/ServiceUser/info'

export const SUCCESS = 1

/** Signed in: the stored worker record has an ID of 1 or more. The router asks it before the rest exists. */
export function isSignedIn(storage: StoragePort): boolean {
  const record = storage.get(StorageKeys.UserInfo)
  const id = isRecord(record) ? record.ID : undefined
  if (id === undefined || id === null || id === '' || id === 0) return false
  const n = Number(id)
  return Number.isFinite(n) && n >= 1
}

/** Leading digits of a text, or the whole number; anything else is 0. */
function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  const match = /^\s*(-?\d+)/.exec(String(value ?? ''))
  return match ? Number(match[1]) : 0
}

export function checkMobile(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  return /^1[3-9]\d{9}$/.test(String(value))
}

/** True when the offered dotted version is newer than the installed one. */
export function isUpdate(installed: unknown, offered: unknown): boolean {
  const parts = (v: unknown) =>
    String(v ?? '')
      .split('.')
      .map((p) => wholeNumber(p))
  const a = parts(installed)
  const b = parts(offered)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (y !== x) return y > x
  }
  return false
}

export function urlToarray(link: unknown): Record<string, string> {
  const text = String(link ?? '')
  const at = text.indexOf('?')
  const out: Record<string, string> = {}
  if (at < 0) return out
  for (const piece of text.slice(at + 1).split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const name = eq < 0 ? piece : piece.slice(0, eq)
    if (!name) continue
    out[name] = eq < 0 ? '' : piece.slice(eq + 1)
  }
  return out
}

export function parseParam(record?: unknown): string {
  return isRecord(record) ? buildQuery(record) : ''
}

export function formatDate(time: number): string {
  const d = new Date(time)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

export interface RefreshOptions {
  /** The request never reached the back end: offline, no answer in time, not the back end's answer. */
  fail?: () => void
  /** The screen that asked: the callbacks run only while it is open. */
  owner?: Screen
  /** Shows the loading indicator while the refresh is on its way. */
  loading?: string | true
  /** Runs once the refresh has ended, however it ended (also an HTTP error, which calls nothing else). */
  ended?: (outcome: Outcome) => void
}

export function createUtils(platform: Platform, settings: Settings) {
  const { storage, ui, navigation, http, device, log } = platform
  const channel = createChannel(platform, settings)
  const getApi: GetApi = channel.getApi
  const requests = createRequests(platform, channel)
  let newestRefresh = 0

  /** The stored worker record (0 when there is none), or one of its fields. */
  function getUser(): WorkerRecord | 0
  function getUser(field: string): unknown
  function getUser(field?: string): unknown {
    const record = storage.get(StorageKeys.UserInfo)
    if (!isRecord(record)) return 0
    return field === undefined ? (record as WorkerRecord) : record[field]
  }

  function isLogin(): boolean {
    return isSignedIn(storage)
  }

  /** Goes back after a delay: up to 1000 it counts seconds (navback(1000) waits 1000 s), above it milliseconds. */
  function navback(delay?: unknown, count?: number) {
    const screens = count && count > 0 ? count : 1
    let ms = wholeNumber(delay)
    if (ms <= 1000) ms *= 1000
    if (ms <= 0) {
      navigation.navigateBack(screens)
      return
    }
    // The worker may have gone back already; a late return would then close the screen below.
    const from = navigation.current()
    setTimeout(() => {
      if (navigation.current() === from) navigation.navigateBack(screens)
    }, ms)
  }

  function success(text: string, callback?: unknown) {
    ui.toast({ title: text, icon: 'success', duration: 1000, mask: true })
    if (typeof callback === 'function') (callback as () => void)()
  }

  function error(text: unknown, callback?: unknown, _flag?: unknown) {
    ui.toast({ title: String(text ?? ''), icon: 'none', duration: 2000 })
    if (typeof callback === 'function') (callback as () => void)()
  }

  function alert(text: unknown, _title?: unknown, _flag?: unknown) {
    ui.toast({ title: String(text ?? ''), icon: 'none', duration: 3000 })
  }

  /**
   * The paged lists pass true: their indicator lets touches through, so a tab or a swipe stays live
   * while a page loads. Every other call blocks touches until it is hidden.
   */
  function showloading(title?: string, list?: boolean) {
    ui.showLoading({ title: title || '加载中...', mask: list !== true })
  }

  function login(text?: string) {
    if (!text) {
      void navigation.navigateTo('/pages/login/login')
      return
    }
    void ui.modal({ title: '提示', content: text, showCancel: true }).then((answer) => {
      if (answer.confirm) void navigation.navigateTo('/pages/login/login')
    })
  }

  function getCode(mobile: unknown, callback?: (answer: Envelope) => void) {
    if (!checkMobile(mobile)) {
      error('请输入有效的手机号！')
      return
    }
    requests.post(
      '/Api/Sms/send_verify',
      { Mobile: mobile },
      {
        loading: '请稍后...',
        answer: (answer) => {
          ui.hideLoading()
          if (narrow('/Api/Sms/send_verify', answer).kind === 'ok') {
            if (typeof callback === 'function') callback(answer)
            else if (callback === undefined) ui.toast({ title: '发送成功！', icon: 'success' })
          } else {
            ui.toast({ title: '发送失败!', icon: 'none' })
          }
        },
      },
    )
  }

  /** `picked`: images already chosen (a pick recovered after a restart), uploaded without asking again. */
  function upImage(count: unknown, record: unknown, callback?: (answer: Envelope) => void, picked?: string[]) {
    const limit = typeof count === 'number' && count > 0 ? count : Number(count) > 0 ? Number(count) : 1
    const fields: Record<string, unknown> = isRecord(record) ? { ...record } : {}
    const chosen = picked
      ? Promise.resolve(picked.slice(0, limit))
      : device.pickImages({ count: limit, compressed: true })
    void chosen.then(async (paths) => {
      if (paths === null) return
      ui.showLoading({ title: '请稍后....', mask: true })
      const [first] = paths
      if (first === undefined) {
        ui.toast({ title: '选择的图片无效！', icon: 'none' })
        return
      }
      fields.Number = count
      fields.Time = currentTime(Date.now())
      delete fields.Token
      fields.Appid = settings.appSecret
      // The upload signs its values as they are: only the first-space rule (dropFirstSpace) applies.
      fields.Token = getToken(fields)
      delete fields.Appid
      const form: Record<string, string> = {}
      for (const [name, value] of Object.entries(fields)) {
        if (value !== undefined && value !== null) form[name] = toText(value as ParamValue)
      }
      const timeoutMs = settings.uploadTimeoutMs
      const abort = typeof AbortController === 'function' ? new AbortController() : undefined
      let timer: ReturnType<typeof setTimeout> | undefined
      // An upload with no answer in time fails like one that broke off; a late answer is dropped.
      const timeLimit = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          abort?.abort()
          reject(new RequestTimeout(timeoutMs))
        }, timeoutMs)
      })
      try {
        const upload = http.upload(
          {
            url: `${settings.apiBase}/Api/Upload/QiniuUp`,
            name: 'userfile',
            filePath: first,
            files: paths,
            fields: form,
          },
          { timeoutMs, signal: abort?.signal },
        )
        const response = await Promise.race([upload, timeLimit]).finally(() => clearTimeout(timer))
        if (response.status !== 200) {
          ui.hideLoading()
          ui.toast({ title: '文件上传失败！', icon: 'none' })
          return
        }
        let body = response.data
        if (typeof body === 'string') {
          try {
            body = JSON.parse(body)
          } catch {
            // handed over as it came
          }
        }
        // Handed over as it came; the screens read its status and info.
        if (typeof callback === 'function') callback(body as Envelope)
      } catch (failure) {
        log.debug(failure instanceof Error ? failure.message : failure)
        ui.hideLoading()
        ui.toast({ title: '文件上传失败！', icon: 'none' })
      }
    })
  }

  function downStart(address: string, key: string) {
    http.download({ url: address, path: `cachefile/${key}.png` }).then(
      (result) => {
        if (result.status === 200) {
          log.debug(`图片缓存完成：${result.localPath}`)
          storage.set(key, result.localPath)
        } else {
          log.debug(`下载失败：${result.status},文件地址：${address}`)
        }
      },
      (failure: unknown) => {
        log.debug(`下载失败：${failure instanceof Error ? failure.message : String(failure)},文件地址：${address}`)
      },
    )
  }

  function getLocal(key?: string): unknown {
    const record = storage.get(StorageKeys.LocationInfo)
    if (record === undefined || record === null || record === '') return ''
    if (!isRecord(record)) return record
    const coords = record.Coords as Coords | undefined
    if ((key === 'latitude' || key === 'lat') && coords) return coords.latitude
    if ((key === 'longitude' || key === 'lon') && coords) return coords.longitude
    if (key !== undefined && Object.prototype.hasOwnProperty.call(record, key)) return record[key]
    return record
  }

  /**
   * Refreshes the stored record. `fail` runs when the request never reached the back end. Given
   * the screen that asked, the callbacks run only while it is open; the record is stored only for
   * the newest refresh sent, and never after a sign-out or a sign-in as someone else.
   */
  function updateUser(callback?: (answer: Envelope) => void, options: RefreshOptions = {}) {
    const { fail, owner, loading, ended } = options
    const refresh = ++newestRefresh
    const open = () => owner === undefined || owner.isOpen()
    const sent = requests.post(
      USER_RECORD_PATH,
      { ServiceUserID: getUser('ID') },
      {
        loading,
        answer: (answer) => {
          const got = narrow(USER_RECORD_PATH, answer)
          if (refresh === newestRefresh && got.kind === 'ok') storage.set(StorageKeys.UserInfo, got.info)
          if (typeof callback === 'function' && open()) callback(answer)
        },
        fail: () => {
          if (fail && open()) fail()
        },
        ended: (outcome) => {
          if (ended && open()) ended(outcome)
        },
      },
    )
    // The same refresh is on its way already (sent this second): it stays the newest.
    if (!sent) newestRefresh--
    return sent
  }

  function getDate(): string {
    return formatDate(Date.now())
  }

  function currentCoords(): Coords | undefined {
    const coords = getLocal('Coords')
    return isRecord(coords) ? (coords as unknown as Coords) : undefined
  }

  /** Kilometres from the worker (or a given start) to the address; rejects when it cannot be found. */
  function mapCalcDistance(start: Coords | undefined | '', address: string): Promise<number> {
    return device.distanceTo(address, start || currentCoords())
  }

  function addressTomapSync(address: string, _city?: string, _kind?: string): Promise<Coords> {
    return device.geocode(address)
  }

  return {
    getApi,
    channel,
    requests,
    screen: () => requests.screen(),
    /** A sign-out or a sign-in: every answer still on its way is for another worker. */
    newSignIn: () => requests.newSignIn(),
    getToken,
    buildQuery,
    md5,
    isLogin,
    getUser,
    navback,
    success,
    error,
    alert,
    showloading,
    login,
    checkMobile,
    getCode,
    upImage,
    downStart,
    getLocal,
    updateUser,
    getDate,
    mapCalcDistance,
    addressTomapSync,
    isUpdate,
    urlToarray,
    parseParam,
  }
}

export type Utils = ReturnType<typeof createUtils>
