import { computed, reactive } from 'vue'
import type { AppContext } from '@/context'

export interface VerifycodeProps {
  name?: string
  color?: string
  time?: number | string
  mobile?: number | string
}

export const VERIFYCODE_NAME = '获取验证码'
export const VERIFYCODE_COLOR = 'rgb(249, 56, 4)'
export const VERIFYCODE_TIME = 60

function seconds(time: unknown): number {
  const n = Math.trunc(Number(time))
  return Number.isFinite(n) ? n : VERIFYCODE_TIME
}

/** The SMS code button: sends a code through getCode, then counts down before it answers again. */
export function createVerifycode(ctx: AppContext, props: VerifycodeProps) {
  const { utils } = ctx
  const state = reactive({ visibility: true, countdown: '' })
  let timer: ReturnType<typeof setInterval> | undefined
  /** Gone from the screen: a code that is confirmed later starts no countdown nobody would stop. */
  let removed = false

  // Once a countdown has run the button keeps "重新获取"; it never returns to its first name.
  const text = computed(() => state.countdown || props.name || VERIFYCODE_NAME)
  const color = computed(() => props.color || VERIFYCODE_COLOR)

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start() {
    if (removed) return
    stop()
    let n = seconds(props.time ?? VERIFYCODE_TIME) - 1
    state.visibility = false
    state.countdown = `${n}s`
    timer = setInterval(() => {
      n -= 1
      if (n < 1) {
        state.countdown = '重新获取'
        state.visibility = true
        stop()
        return
      }
      state.countdown = `${n}s`
    }, 1000)
  }

  function tap() {
    if (!state.visibility) return
    if (!utils.checkMobile(props.mobile)) {
      utils.error('请输入有效的手机号码！')
      return
    }
    utils.getCode(props.mobile, () => start())
  }

  function unload() {
    removed = true
    stop()
  }

  return { state, text, color, tap, unload }
}
