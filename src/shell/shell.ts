/*
 * Turns links from content, pushes and app links into navigations, and holds the image, phone and
 * device lookups that screens share. doUrl and openClick both run openLink, which drops empty
 * links, asks for sign-in when told to, then builds a webview or in-app route. State is small: the
 * city read at creation, and one held target waiting to be opened.
 */
import type { Platform, SystemInfo } from '@/platform/ports'
import type { Settings } from '@/settings'
import { StorageKeys } from '@/service/keys'
import { dropFirstSpace } from '@/service/sign'
import type { Utils } from '@/service/utils'
import { isRecord } from '@/platform/values'

export const AREA_ID = 10002
export const FALLBACK_CITY = '贵阳'
export const UNSUPPORTED = '不支持此业务,请升级至新版本！'

export function createShell(platform: Platform, settings: Settings, utils: Utils) {
  const { storage, navigation, ui, device } = platform

  const city = storage.get(StorageKeys.CityName)
  // Read once per run: the city the launch finds counts from the next start on.
  const AreaName: string = typeof city === 'string' && city ? city : FALLBACK_CITY
  const AreaID = AREA_ID

  function openLink(link: unknown, params: unknown, needLogin: unknown, prompt: unknown, allowHash: boolean) {
    const url = dropFirstSpace(String(link ?? ''))
    if ((!allowHash && url === '#') || url === '' || url === 'http://' || url === 'https://') return
    // A "#" in a value would end the route's query; it travels encoded and arrives as "#".
    const query = (
      utils.parseParam(params).toLowerCase() +
      '&' +
      utils.parseParam(utils.urlToarray(url.replace('??', '?'))).toLowerCase()
    ).replace(/#/g, '%23')
    // Only the boolean true asks for sign-in; 1 or "true" does not. The link is dropped here, not
    // resumed after login.
    if (needLogin === true && !utils.isLogin()) {
      utils.login(typeof prompt === 'string' ? prompt : undefined)
      return
    }
    let target: string
    if (url.startsWith('http')) {
      // Encoded, so a link with its own "&" or "#" arrives whole.
      target = `/pages/webview/webview?${query}&url=${encodeURIComponent(url)}`
    } else {
      // The link's own query is already in `query`, so only the path is kept: "order/index?id=5"
      // becomes "/pages/order/index" plus the query. A leading slash doubles at the join, and the
      // replace below folds it back to one.
      const at = url.indexOf('?')
      let path = at < 0 ? url : url.slice(0, at)
      path = (path.includes('pages/') ? '/' : '/pages/') + path
      target = path.replace('//', '/').toLowerCase() + '?' + query
    }
    // Shared by both ways a navigation can fail: resolving to a falsy value and rejecting.
    const refuse = () => ui.toast({ title: UNSUPPORTED, icon: 'none', duration: 3000 })
    void navigation.navigateTo(target).then((opened) => {
      if (!opened) refuse()
    }, refuse)
  }

  function doUrl(link: unknown, params?: unknown, needLogin?: unknown, prompt?: unknown) {
    openLink(link, params, needLogin, prompt, false)
  }

  /** Like doUrl, but "#" is not excluded (push and app-link targets). */
  function openClick(link: unknown, params?: unknown, needLogin?: unknown, prompt?: unknown) {
    openLink(link, params, needLogin, prompt, true)
  }

  // Returns the stored local value when there is one; otherwise starts a download and returns the
  // remote address for now. Anything not an http string comes back unchanged.
  function getImg<T>(address: T): T | string {
    if (typeof address !== 'string' || address.length < 5 || !address.startsWith('http')) return address
    const dot = address.lastIndexOf('.')
    const question = address.lastIndexOf('?')
    const extension = question > dot ? address.slice(dot, question) : address.slice(dot)
    const cacheAddress = address.slice(0, address.indexOf(extension)) + extension
    const key = utils.md5(cacheAddress)
    const local = storage.get(key)
    if (typeof local === 'string' && local) return local
    utils.downStart(address, key)
    return address
  }

  // An empty number falls back to the service line.
  function toPhone(phone?: string) {
    device.dial(phone ? String(phone) : settings.servicePhone)
  }

  // A field the record does not own yields the whole record, not undefined.
  function getSys(field?: string): unknown {
    const info = storage.get(StorageKeys.SystemInfo) as SystemInfo | undefined
    if (field !== undefined && isRecord(info) && Object.prototype.hasOwnProperty.call(info, field)) return info[field]
    return info
  }

  // "ios" in any case gives "IOS"; other names only gain a capital, as "android" gives "Android".
  function getPlatform(): string {
    const name = String(getSys('platform') ?? storage.get(StorageKeys.Platform) ?? '')
    if (name.toLowerCase() === 'ios') return 'IOS'
    return name.charAt(0).toUpperCase() + name.slice(1)
  }

  // A push or app-link target that came while the sign-in screen was up, which relaunches the stack.
  let heldTarget: (() => void) | undefined

  // One slot: a later target replaces the earlier one.
  function holdTarget(open: () => void) {
    heldTarget = open
  }

  function openHeldTarget() {
    const open = heldTarget
    // Cleared before the call, so a target runs once and one held during the run is kept.
    heldTarget = undefined
    open?.()
  }

  return { AreaID, AreaName, doUrl, openClick, getImg, toPhone, getSys, getPlatform, holdTarget, openHeldTarget }
}

export type Shell = ReturnType<typeof createShell>
