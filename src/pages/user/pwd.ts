import { computed, reactive } from 'vue'
import type { AppContext } from '@/context'
import { CHECK_PATH } from '@/components/paypwd'
import type { PwdHandle } from '@/components/pwd'
import { alertRefusal, narrow, type FieldsOf } from '@/service/contract'

export const SET_PATH = '/Api/ServiceUser/setKeyPasswd'
const KEYPAD_DELAY_MS = 300

export interface PwdRefs {
  secrity1(): PwdHandle | undefined
  secrity2(): PwdHandle | undefined
  secrity3(): PwdHandle | undefined
}

/** Headings of the three states; `type` 1 with `step` 2 has none. */
export const PWD_STATES = {
  A: { heading: '提现密码设置', line: '为了您的账户安全，请设置提现密码.' },
  B: { heading: '确认提现密码', line: '请再确认一次提现密码.' },
  C: { heading: '修改提现密码', line: '请输入原来的提现密码验证身份' },
} as const

/** Sets the withdrawal password (entered twice) or changes it after the old one is proven. */
export function createPwdScreen(ctx: AppContext, refs: PwdRefs) {
  const { utils } = ctx
  const screen = utils.screen()
  // The digits live only here, in memory, for as long as the screen is open.
  // `sending`: a check or a save is on its way, and back leaves the keypad open meanwhile.
  const state = reactive({ type: 0, step: 1, oldPwd: '', newPwd: '', sending: false })
  const current = computed<'A' | 'B' | 'C' | undefined>(() => {
    if (state.type === 0) return state.step === 1 ? 'A' : state.step === 2 ? 'B' : undefined
    return state.type === 1 && state.step === 1 ? 'C' : undefined
  })

  // The keypad opens by itself a moment after the entry appears, unless it has opened meanwhile (the
  // screen's showing opens it too): opening it again would clear what was typed or undo a back.
  const later = (entry: () => PwdHandle | undefined) => {
    const before = entry()?.opened() ?? 0
    setTimeout(() => {
      const target = entry()
      if (target && target.opened() === before) target.showKey()
    }, KEYPAD_DELAY_MS)
  }
  const done = () => (state.sending = false)

  function load() {
    const user = utils.getUser()
    const keyPasswd = user ? user.KeyPasswd : ''
    if (keyPasswd === '' || keyPasswd === undefined || keyPasswd === null) {
      later(refs.secrity1)
    } else {
      state.type = 1
      later(refs.secrity3)
    }
  }

  /** State C: the old password, proven with the back end before a new one may be set. */
  function checkOld(digits: string) {
    state.sending = true
    const posted = screen.post(
      CHECK_PATH,
      { ServiceUserID: utils.getUser('ID'), KeyPasswd: digits },
      {
        loading: true,
        ended: done,
        answer: (answer) => {
          const got = narrow(CHECK_PATH, answer)
          if (alertRefusal(got, utils)) return
          state.oldPwd = digits
          state.type = 0
          later(refs.secrity1)
        },
      },
    )
    if (!posted) done()
  }

  /** State A: the new password; nothing is sent yet. */
  function setNew(digits: string) {
    state.newPwd = digits
    state.step = 2
    later(refs.secrity2)
  }

  /** State B: the repeat, saved when it matches. */
  function setRepeat(digits: string) {
    if (digits !== state.newPwd) {
      utils.error('两次输入的密码不一致！', () => utils.navback(2), false)
      return
    }
    const params: FieldsOf<typeof SET_PATH> = { ServiceUserID: utils.getUser('ID'), NewPasswd: state.newPwd }
    if (state.oldPwd !== '') params.OldPasswd = state.oldPwd
    state.sending = true
    const posted = screen.post(SET_PATH, params, {
      loading: true,
      ended: done,
      answer: (answer) => {
        const got = narrow(SET_PATH, answer)
        if (got.kind === 'ok') {
          utils.updateUser()
          utils.success('操作成功！', () => utils.navback(1))
        } else {
          utils.alert(got.info, '', false)
        }
      },
    })
    if (!posted) done()
  }

  function unload() {
    screen.close()
    state.oldPwd = ''
    state.newPwd = ''
  }

  return { state, current, texts: PWD_STATES, load, unload, checkOld, setNew, setRepeat }
}
