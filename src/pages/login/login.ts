import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { StorageKeys } from '@/service/keys'
import type { WorkerRecord } from '@/service/utils'
import { isRecord } from '@/platform/values'
import { narrow } from '@/service/contract'
export { isRecord }

/** A new code may be asked for this long after the last one was sent. */
export const RESEND_AFTER_MS = 60000
const HOME_TAB = '/pages/index/index'
const SIGN_IN = '/pages/login/login'

/** A refusal shows the back end's text; an answer without any text still tells the worker something. */
export function refusal(info: unknown): string {
  return typeof info === 'string' && info ? info : '网络不稳定，请重启程序后再试！'
}

/** The sign-in and registration screen: SMS sign-in and registration; the profile form is its own child. */
export function createLogin(ctx: AppContext) {
  const { utils, platform } = ctx
  const { storage, navigation } = platform
  const screen = utils.screen()

  const state = reactive({
    type: 0 as 0 | 1,
    setp: 1 as 1 | 2 | 3,
    mobile: '',
    code: '',
    btn_active: false,
    login: true,
    statusBarHeight: platform.layout.statusBarHeight(),
    /** Seconds until "重新获取" is offered on the code step; 0 offers it. */
    resendIn: 0,
    /** The mobile of the registration the form belongs to; a new one means a fresh form. */
    regMobile: '',
  })

  let resendTimer: ReturnType<typeof setInterval> | undefined
  let resendAt = 0

  function stopResendCount() {
    if (resendTimer !== undefined) clearInterval(resendTimer)
    resendTimer = undefined
  }

  // Counted from the clock, not from ticks, so a phone that slept still offers it on time.
  function tickResend() {
    state.resendIn = Math.max(0, Math.ceil((resendAt - Date.now()) / 1000))
    if (state.resendIn === 0) stopResendCount()
  }

  function startResendCount() {
    stopResendCount()
    resendAt = Date.now() + RESEND_AFTER_MS
    tickResend()
    resendTimer = setInterval(tickResend, 1000)
  }

  function regInfo(): Record<string, unknown> | undefined {
    const record = storage.get(StorageKeys.RegInfo)
    return isRecord(record) ? record : undefined
  }

  function deviceId(): string {
    const id = storage.get(StorageKeys.ClientID)
    return typeof id === 'string' && id !== '' ? id : 'nopush'
  }

  function enterApp() {
    // However the refresh ends (answer, failure, time limit, HTTP error) the stored record lets
    // the worker in; the screens report the network themselves.
    utils.updateUser(undefined, {
      owner: screen,
      loading: '登陆中...',
      ended: () => void navigation.reLaunch(HOME_TAB),
    })
  }

  /** The form opens with the draft of this registration; another worker's draft goes. */
  function keepRegInfo(record: Record<string, unknown>) {
    const draft = storage.get(StorageKeys.RegDraft)
    if (isRecord(draft) && draft.Mobile !== String(record.Mobile ?? '')) storage.remove(StorageKeys.RegDraft)
    storage.set(StorageKeys.RegInfo, record)
    state.regMobile = String(record.Mobile ?? '')
  }

  function signedIn(record: WorkerRecord) {
    storage.remove(StorageKeys.RegInfo)
    storage.remove(StorageKeys.RegDraft)
    storage.set(StorageKeys.UserID, record.ID)
    storage.set(StorageKeys.Mobile, record.Mobile)
    // A new sign-in: nothing still on its way for an earlier one may write over this record.
    utils.newSignIn()
    storage.set(StorageKeys.UserInfo, record)
    utils.updateUser()
    utils.success('登陆成功！', () => setTimeout(enterApp, 1000))
  }

  function load() {
    if (utils.isLogin()) {
      enterApp()
      return
    }
    state.login = false
    const registration = regInfo()
    if (registration) {
      state.regMobile = String(registration.Mobile ?? '')
      setType(1)
    }
  }

  /** A tap on "登陆" / "注册", or a swipe to that page. */
  function setType(index: number) {
    const type = index === 1 ? 1 : 0
    state.type = type
    if (type === 0) {
      if (state.setp === 3) state.setp = 1
    } else if (regInfo()) {
      state.setp = 3
    }
  }

  function inputMobile(value: string) {
    state.mobile = value
    state.btn_active = utils.checkMobile(value)
  }

  function inputCode(value: string) {
    state.code = value
    // A shorter code does not take the highlight back.
    if (value.length >= 6) state.btn_active = true
  }

  /** "下一步" of step 1 on either page. */
  function sendCode() {
    if (state.mobile.length !== 11) return
    if (!utils.checkMobile(state.mobile)) {
      utils.error('请输入有效的手机号！')
      return
    }
    screen.post(
      '/Api/Sms/send_verify',
      { Mobile: state.mobile },
      {
        loading: true,
        answer: (answer) => {
          // No code went out after a refusal, so a new one may be asked for at once.
          const got = narrow('/Api/Sms/send_verify', answer)
          if (got.kind === 'refused') {
            utils.error(got.text)
            stopResendCount()
            state.resendIn = 0
          } else {
            startResendCount()
          }
          // A worker who already holds a valid code can go on even when sending was refused.
          state.setp = 2
          state.btn_active = false
        },
      },
    )
  }

  /** "修改手机号": back to the number, which stays as typed. */
  function changeMobile() {
    if (state.setp !== 2) return
    state.setp = 1
    state.code = ''
    state.btn_active = utils.checkMobile(state.mobile)
  }

  /** "重新获取": a new code to the same number, once the wait is over. */
  function resendCode() {
    if (state.setp !== 2 || state.resendIn > 0) return
    sendCode()
  }

  /** The phone's back key: true when it was used for a step back, so the app stays open. */
  function back(): boolean {
    // A screen opened on top of this one has the key to itself.
    if (state.login || state.setp !== 2 || !navigation.current().startsWith(SIGN_IN)) return false
    changeMobile()
    return true
  }

  function unload() {
    stopResendCount()
    screen.close()
    // The screen goes once the relaunch has put the home tab up: a held push or link target opens now.
    if (utils.isLogin()) ctx.shell.openHeldTarget()
  }

  /** "立即登陆" on the sign-in page, "下一步" of step 2 on the registration page. */
  function checkCode() {
    if (state.code.length !== 6) {
      utils.error('请输入您收到的验证码！')
      return
    }
    if (state.mobile.length !== 11) {
      utils.error('网络不稳定，请重启程序后再试！')
      return
    }
    const registering = state.type === 1
    const path = registering ? '/Api/ServiceUser/register' : '/Api/ServiceUser/dologin'
    screen.post(
      path,
      { Mobile: state.mobile, Code: state.code, DeviceID: deviceId() },
      {
        loading: true,
        answer: (answer) => {
          const got = narrow(path, answer)
          if (got.kind === 'refused') {
            utils.error(got.text)
            return
          }
          // A success without a record would store a broken sign-in; treat it as a refusal.
          if (got.kind !== 'ok') {
            utils.error(refusal(got.info))
            return
          }
          const info = got.info
          if (registering) {
            keepRegInfo(info)
            state.setp = 3
            state.btn_active = false
            return
          }
          if (info.IdCard === '') {
            keepRegInfo(info)
            state.type = 1
            state.setp = 3
            state.btn_active = false
            return
          }
          signedIn(info)
        },
      },
    )
  }

  return {
    state,
    load,
    setType,
    inputMobile,
    inputCode,
    sendCode,
    changeMobile,
    resendCode,
    back,
    unload,
    checkCode,
    regInfo,
    signedIn,
  }
}

export type LoginModel = ReturnType<typeof createLogin>
