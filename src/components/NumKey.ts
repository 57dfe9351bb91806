import { reactive } from 'vue'
import type { AppContext } from '@/context'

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

export interface NumKeyOptions {
  /** While true, back leaves the panel open and does nothing else: a check of what was typed is on its way. */
  held?: () => boolean
}

export function createNumKey(ctx: AppContext, events: NumKeyEvents, options: NumKeyOptions = {}) {
  const state = reactive({ show: false })
  let releaseBack: (() => void) | undefined

  function _show() {
    state.show = true
    // The top layer while it shows: back closes the panel, not what lies under it.
    releaseBack ??= ctx.platform.ui.trackDialog(back, _hide)
  }

  function _hide() {
    state.show = false
    releaseBack?.()
    releaseBack = undefined
  }

  function back() {
    if (!options.held?.()) _hide()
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

  return { state, list: NUMKEY_KEYS, _show, _hide, back, tapKey, tapDelete, tapDone, tapMask: _hide, unload: _hide }
}
