import { reactive } from 'vue'

/** The keys before the delete key, row by row; null is the blank key. */
export const NUMKEY_KEYS: readonly (number | null)[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, null, 0]
export const NUMKEY_TITLE = '安全键盘'

export interface NumKeyEvents {
  val(digit: number): void
  del(): void
  confirm(): void
}

/** What a holder of the keypad may call through its reference name. */
export interface NumKeyHandle {
  _show(): void
  _hide(): void
}

export function createNumKey(events: NumKeyEvents) {
  const state = reactive({ show: false })

  function _show() {
    state.show = true
  }

  function _hide() {
    state.show = false
  }

  function tapKey(key: number | null) {
    if (key === null) return
    events.val(key)
  }

  function tapDelete() {
    events.del()
  }

  function tapDone() {
    _hide()
    events.confirm()
  }

  return { state, list: NUMKEY_KEYS, _show, _hide, tapKey, tapDelete, tapDone, tapMask: _hide }
}
