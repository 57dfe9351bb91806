import { reactive } from 'vue'
import type { AppContext } from '@/context'
import type { NumKeyHandle } from './NumKey'
import { BOX_POSITIONS, createDigitEntry } from './pwd'
import { narrow } from '@/service/contract'

export const CHECK_PATH = '/Api/ServiceUser/checkKeyPasswd'
export const WRONG_PASSWORD = '提现密码输入有误！'
const CLOSE_AFTER_REFUSAL_MS = 2000

export interface PaypwdDeps {
  keyb(): NumKeyHandle | undefined
  confirm(accepted: true): void
}

/** What the withdrawal screen calls on its `paypwd`. */
export interface PaypwdHandle {
  _show(): void
  _hide(): void
  keyShow(): void
}

export function createPaypwd(ctx: AppContext, deps: PaypwdDeps) {
  const { utils, platform } = ctx
  const entry = createDigitEntry()
  // Once six digits are sent the entry is locked: one entry, one check, one confirm.
  // While the check is on its way back does nothing: the keypad stays open, as does the modal.
  const state = reactive({ show: false, locked: false, checking: false })
  let closeTimer: ReturnType<typeof setTimeout> | undefined
  let releaseBack: (() => void) | undefined
  let checks = 0
  const screen = utils.screen()
  const CHECK = 'check'

  function cancelClose() {
    if (closeTimer !== undefined) clearTimeout(closeTimer)
    closeTimer = undefined
  }

  function _show() {
    cancelClose()
    // A new entry: an answer to one the worker left with "完成" must not act on this one.
    screen.forget(CHECK)
    state.show = true
    state.locked = false
    state.checking = false
    entry.clear()
    // Under its keypad: back closes the keypad first, then the modal.
    releaseBack ??= platform.ui.trackDialog(back, _hide)
    deps.keyb()?._show()
  }

  function _hide() {
    cancelClose()
    state.show = false
    deps.keyb()?._hide()
    releaseBack?.()
    releaseBack = undefined
  }

  /** Back with the keypad closed: the modal closes as "完成" closes it, and nothing is sent. */
  function back() {
    if (!state.checking) _hide()
  }

  function keyShow() {
    deps.keyb()?._show()
  }

  function check(digits: string) {
    state.locked = true
    state.checking = true
    const current = ++checks
    const sent = screen.post(
      CHECK_PATH,
      { ServiceUserID: utils.getUser('ID'), KeyPasswd: digits },
      {
        loading: true,
        latest: CHECK,
        answer: (answer) => {
          const got = narrow(CHECK_PATH, answer)
          if (got.kind === 'ok') {
            deps.confirm(true)
            return
          }
          if (got.kind === 'refused') {
            utils.error(
              WRONG_PASSWORD,
              () => {
                closeTimer = setTimeout(_hide, CLOSE_AFTER_REFUSAL_MS)
              },
              false,
            )
            return
          }
          state.locked = false
        },
        // The channel reported the failure; the six digits stay and may be corrected.
        fail: () => (state.locked = false),
        ended: () => {
          if (current === checks) state.checking = false
        },
      },
    )
    if (!sent) {
      state.locked = false
      state.checking = false
    }
  }

  function onVal(digit: number) {
    if (state.locked) return
    const digits = entry.add(digit)
    if (digits !== undefined) check(digits)
  }

  function onDel() {
    if (state.locked) return
    entry.remove()
  }

  // The check runs on the sixth digit alone; "完成" is the worker's way out of the modal, also when
  // an HTTP error left a sent entry without an answer. A check already sent still completes.
  function onKeyConfirm() {
    _hide()
  }

  return {
    state,
    entry: entry.state,
    list: BOX_POSITIONS,
    _show,
    _hide,
    back,
    keyShow,
    onVal,
    onDel,
    onKeyConfirm,
    tapBoxes: keyShow,
  }
}
