import { reactive } from 'vue'
import type { AppContext } from '@/context'
import type { NumKeyHandle } from './NumKey'

export const PASSWORD_LENGTH = 6
export const BOX_POSITIONS: readonly number[] = [0, 1, 2, 3, 4, 5]

/** Six digits typed on the secure keypad; shown as dots, never kept anywhere else. */
export function createDigitEntry() {
  const state = reactive({ vals: [] as number[] })
  return {
    state,
    /** Appends a digit; gives the six digits as text when this one completed the entry. */
    add(digit: number): string | undefined {
      if (state.vals.length >= PASSWORD_LENGTH) return undefined
      state.vals.push(digit)
      return state.vals.length === PASSWORD_LENGTH ? state.vals.join('') : undefined
    },
    remove() {
      state.vals.pop()
    },
    clear() {
      state.vals = []
    },
    text: () => state.vals.join(''),
  }
}

export interface PwdDeps {
  keyb(): NumKeyHandle | undefined
  confirm(digits: string): void
}

/** What a screen may call on a held `pwd` through its reference name. */
export interface PwdHandle {
  showKey(): void
  hideKey(): void
  _clear(): void
  /** How many times its keypad has been opened. */
  opened(): number
}

export function createPwd(ctx: AppContext, deps: PwdDeps) {
  const entry = createDigitEntry()
  let opened = 0

  function showKey() {
    opened++
    entry.clear()
    deps.keyb()?._show()
  }

  function hideKey() {
    deps.keyb()?._hide()
  }

  function onVal(digit: number) {
    const digits = entry.add(digit)
    if (digits !== undefined) deps.confirm(digits)
  }

  function onKeyConfirm() {
    const digits = entry.text()
    if (digits.length === PASSWORD_LENGTH) {
      deps.confirm(digits)
      return
    }
    void ctx.platform.ui
      .modal({ title: '操作提示', content: '请输入6位数字密码！', showCancel: false })
      .then((answer) => {
        if (answer.confirm) showKey()
      })
  }

  return {
    state: entry.state,
    list: BOX_POSITIONS,
    showKey,
    hideKey,
    _clear: entry.clear,
    opened: () => opened,
    onVal,
    onDel: entry.remove,
    onKeyConfirm,
    tapBoxes: showKey,
  }
}
