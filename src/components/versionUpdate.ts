// The in-app update: asks the back end for a newer version, downloads and installs it.
import { computed, reactive, watch } from 'vue'
import type { AppContext } from '@/context'
import { StorageKeys } from '@/service/keys'
import { isRecord } from '@/platform/values'
import { narrow } from '@/service/contract'
import type { VersionRecord } from '@/service/records'

export const VERSION_PATH = '/v2api/Version/update'
export const IOS_MESSAGE = '无法进行在线升级，请到AppStore进行升级..'
export const INSTALLING = '安装中,请稍后...'
export const DOWNLOAD_FAILED = '下载失败，请重试'
/** A download that reports no progress for this long counts as broken, so the worker can start it again. */
export const STALL_MS = 30_000

export type { VersionRecord }

export interface VersionUpdateState {
  show: boolean
  /** false before the download, then the percentage as whole-number text. */
  start: false | number | string
  installPath: string
  version: VersionRecord
  /** The last download broke off; the dialog offers another. */
  failed: boolean
}

/** The package's own file name, reduced to characters that are safe in a path. */
export function packageFileName(address: string): string {
  const last = address.split('?')[0]!.split('#')[0]!.split('/').pop() ?? ''
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '').replace(/^\.+/, '')
  return safe || 'update.apk'
}

function failureCode(failure: unknown): string {
  if (isRecord(failure) && failure.code !== undefined && failure.code !== null && failure.code !== '')
    return String(failure.code)
  if (failure instanceof Error) return failure.message
  return String(failure ?? '')
}

export function createVersionUpdate(ctx: AppContext) {
  const { storage, device, http, ui, log } = ctx.platform
  const state = reactive<VersionUpdateState>({
    show: false,
    start: false,
    installPath: '',
    version: {},
    failed: false,
  })
  const screen = ctx.utils.screen()
  let downloading = false
  /** Counts downloads, so the end of one given up as stalled changes nothing. */
  let attempt = 0
  let stallTimer: ReturnType<typeof setTimeout> | undefined
  let releaseBack: (() => void) | undefined

  const required = computed(() => String(state.version.Type ?? '') !== '0')
  /** The prompt shows until a percentage other than 0 arrives, or a download has broken off. */
  const progressView = computed(
    () => state.failed || (state.start !== false && state.start !== 0 && state.start !== '0'),
  )
  const percent = computed(() => {
    const value = Number(state.start)
    return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0
  })
  const ready = computed(() => Number(state.start) >= 100)

  function check() {
    screen.post(
      VERSION_PATH,
      { Platform: 'Service' },
      {
        // Sign-in and home ask in the same second on a signed-in start: the channel drops home's
        // check, and the answer to the sign-in screen's, which has closed by then, comes here.
        shared: VERSION_PATH,
        answer: (answer) => {
          const got = narrow(VERSION_PATH, answer)
          if (got.kind !== 'ok') return
          state.version = isRecord(got.info) ? got.info : {}
          if (!got.info) return
          device.lockPortrait()
          const offered = state.version.Number
          void installedVersion().then((installed) => {
            if (screen.isOpen() && ctx.utils.isUpdate(installed, offered)) state.show = true
          })
        },
      },
    )
  }

  /** The stored version; asked of the platform when the launch has not stored it yet, so an unknown version never looks old. */
  async function installedVersion(): Promise<unknown> {
    const appInfo = storage.get(StorageKeys.AppInfo)
    if (isRecord(appInfo)) return appInfo.version
    try {
      return (await device.appInfo()).version
    } catch {
      return undefined
    }
  }

  /** The dark layer and "下次再说": a required update stays. */
  function close() {
    if (!required.value) state.show = false
  }

  // Back is the dark layer's tap: an optional update closes, a required one stays, and the screen stays under it.
  watch(
    () => state.show,
    (shown) => {
      releaseBack?.()
      releaseBack = shown ? ui.trackDialog(close) : undefined
    },
  )

  async function removeEarlierPackage(path: string) {
    if (!path) return
    try {
      if (await device.fileExists(path)) await device.deleteFile(path)
    } catch (failure) {
      log.debug('update package not removed', failure)
    }
  }

  async function download() {
    if (ctx.shell.getPlatform() === 'IOS') {
      ctx.utils.alert(IOS_MESSAGE, '', false)
      return
    }
    if (downloading) return
    const address = String(state.version.Download ?? '')
    // Only a package from a web address is taken; anything else is no update at all.
    if (!/^https?:\/\//i.test(address)) {
      log.debug('update address refused', address)
      state.failed = true
      return
    }
    downloading = true
    state.failed = false
    state.start = false
    const current = ++attempt
    const earlier = storage.get(StorageKeys.UpdatePath)
    state.installPath = typeof earlier === 'string' ? earlier : ''
    await removeEarlierPackage(state.installPath)
    watchStall(current)
    try {
      const result = await http.download(
        { url: address, path: `downloads/${packageFileName(address)}` },
        ({ loaded, total }) => {
          if (current !== attempt) return
          state.start = String(Math.round((loaded / total) * 100))
          watchStall(current)
        },
      )
      if (current !== attempt) return
      if (result.status === 200) {
        state.installPath = result.localPath
        storage.set(StorageKeys.UpdatePath, result.localPath)
        install()
      } else {
        log.debug('update download failed', result.status)
        broke(current)
      }
    } catch (failure) {
      log.debug('update download failed', failureCode(failure))
      broke(current)
    } finally {
      if (current === attempt) {
        clearTimeout(stallTimer)
        downloading = false
      }
    }
  }

  function watchStall(current: number) {
    clearTimeout(stallTimer)
    stallTimer = setTimeout(() => {
      log.debug('update download stalled')
      broke(current)
      // Given up: a late end of this download installs nothing, and a new one may start.
      attempt++
      downloading = false
    }, STALL_MS)
  }

  /** A required update stays required, but the worker can always try the download again. */
  function broke(current: number) {
    if (current !== attempt) return
    state.failed = true
  }

  function install() {
    state.show = false
    ui.showWaiting(INSTALLING)
    device.install(state.installPath).then(
      () => {
        ui.closeWaiting()
        device.restart()
      },
      (failure: unknown) => {
        ui.closeWaiting()
        void ui.modal({ title: '提示', content: `error ${failureCode(failure)}`, showCancel: false })
      },
    )
  }

  /** "立即安装": inactive below 100. */
  function installNow() {
    if (ready.value) install()
  }

  function unload() {
    screen.close()
    clearTimeout(stallTimer)
    releaseBack?.()
    releaseBack = undefined
  }

  return { state, required, progressView, percent, ready, check, close, download, install, installNow, unload }
}

export type VersionUpdateModel = ReturnType<typeof createVersionUpdate>
