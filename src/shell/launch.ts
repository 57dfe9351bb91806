// The app's launch, show and hide, push messages and app links.
import type { AppContext } from '@/context'
import type { PositionAddress, PushMessage } from '@/platform/ports'
import { StorageKeys } from '@/service/keys'
import { dropFirstSpace } from '@/service/sign'
import type { LocationRecord } from '@/service/utils'
import { isRecord } from '@/platform/values'
import { askConsent, consentNeeded } from './consent'

export const LINK_SCHEME = 'tovani_service://'
export const LINK_DELAY = 500
export const PUSH_PROVIDER = 'igexin'
export const NO_POSITION_CITY = '贵阳市'
export const NO_POSITION = '系统需要获取您的所在位置，请打开定位功能！'
/** App links that switch tabs instead of opening a screen on top; compared before lower-casing. */
const TAB_LINKS = [`${LINK_SCHEME}index/index`, `${LINK_SCHEME}shop/index`]
/** Before its first route the app is at "/", which leads to the sign-in screen. */
const SIGN_IN_PATHS = ['/', '/pages/login/login']

interface PushData {
  title?: unknown
  content?: unknown
  payload?: unknown
}

function parseRecord(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return isRecord(text) ? text : undefined
  try {
    const parsed: unknown = JSON.parse(text)
    return isRecord(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

/** The `url` of a message's payload; a payload sent as JSON text is read too. */
function payloadUrl(data: PushData): string {
  const payload = parseRecord(data.payload)
  const url = payload?.url
  return typeof url === 'string' ? url : ''
}

function titleOf(data: PushData): Record<string, unknown> {
  return { title: typeof data.title === 'string' || typeof data.title === 'number' ? data.title : undefined }
}

export function locationRecord(position: PositionAddress): LocationRecord {
  const { address, coords } = position
  return {
    Country: address.country,
    Province: address.province,
    City: address.city,
    District: address.district,
    Coords: coords,
    Address: `${address.street ?? ''}${address.streetNum ?? ''}`,
    PoiName: address.poiName,
  }
}

export function createLaunch(ctx: AppContext) {
  const { storage, device, log, ui, navigation } = ctx.platform
  const isIos = () => ctx.shell.getPlatform() === 'IOS'

  // The sign-in screen restarts the stack at the home tab, which would cover what was opened on it;
  // it opens the target itself once the worker is in.
  function openWhenIn(open: () => void) {
    const path = navigation.current().split('?')[0] ?? ''
    if (SIGN_IN_PATHS.includes(path)) ctx.shell.holdTarget(open)
    else open()
  }

  /** Builds that ask for consent gather nothing before the worker agreed; others start at once. */
  function launch() {
    if (!consentNeeded(ctx)) {
      gather()
      return
    }
    void askConsent(ctx).then(gather)
  }

  function gather() {
    device.appInfo().then(
      (info) => storage.set(StorageKeys.AppInfo, info),
      (failure: unknown) => log.debug('appInfo', failure),
    )
    // Read before the push subscription, which may depend on the platform name.
    device.systemInfo().then(
      (info) => {
        if (info && info.platform) {
          storage.set(StorageKeys.Platform, info.platform)
          storage.set(StorageKeys.SystemInfo, info)
        }
      },
      (failure: unknown) => log.debug('systemInfo', failure),
    )
    // Earlier versions stored a Google push token as igexin's client id, which the back end cannot
    // use and a refusal would keep sending: removed once.
    if (storage.get(StorageKeys.ClientIDCleared) !== true) {
      storage.remove(StorageKeys.ClientID)
      storage.set(StorageKeys.ClientIDCleared, true)
    }
    storage.remove(StorageKeys.IsPush)
    device.push.subscribe(PUSH_PROVIDER).then(
      ({ clientId }) => {
        storage.set(StorageKeys.IsPush, true)
        storage.set(StorageKeys.ClientID, clientId)
      },
      // Refused: the sign-in screen then sends "nopush".
      () => undefined,
    )
    device.position().then(
      (position) => {
        storage.set(StorageKeys.LocationInfo, locationRecord(position))
        storage.set(StorageKeys.CityName, String(position.address.city ?? '').replace('市', ''))
      },
      () => {
        storage.set(StorageKeys.CityName, NO_POSITION_CITY)
        ctx.utils.error(NO_POSITION)
      },
    )
    log.debug('App Launch')
  }

  function openAppLink(link: string) {
    openWhenIn(() => openLinkNow(link))
  }

  function openLinkNow(link: string) {
    const target = link.replace(LINK_SCHEME, '').replace('//', '/').toLowerCase()
    if (TAB_LINKS.includes(link)) {
      void navigation.switchTab('/pages/' + target)
      return
    }
    ctx.shell.doUrl(target)
  }

  function show() {
    device.launchLink().then(
      (link) => {
        if (typeof link === 'string' && link.includes(LINK_SCHEME)) setTimeout(() => openAppLink(link), LINK_DELAY)
      },
      (failure: unknown) => log.debug('launchLink', failure),
    )
    log.debug('App Show')
  }

  function hide() {
    log.debug('App Hide')
  }

  function pushReceived(message: PushMessage) {
    const data: PushData | undefined = isIos() ? parseRecord(message?.content) : isRecord(message) ? message : undefined
    if (!data) return
    void ui
      .modal({
        title: '提示',
        content: String(data.content ?? ''),
        showCancel: true,
        cancelText: '以后再说',
        confirmText: '立即查看',
      })
      .then((answer) => {
        if (answer.confirm) ctx.shell.openClick(payloadUrl(data), titleOf(data))
      })
  }

  function pushClicked(message: PushMessage) {
    let data: PushData | undefined
    if (isIos()) {
      const payload = parseRecord(message?.payload)
      data = parseRecord(payload?.payload)
    } else {
      data = isRecord(message) ? message : undefined
    }
    if (!data) return
    const link = dropFirstSpace(payloadUrl(data))
    const params = titleOf(data)
    openWhenIn(() => ctx.shell.openClick(link, params))
  }

  return { launch, show, hide, pushReceived, pushClicked, openAppLink }
}

export type Launch = ReturnType<typeof createLaunch>
