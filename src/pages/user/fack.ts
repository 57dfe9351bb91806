import { computed, reactive } from 'vue'
import type { AppContext } from '@/context'

/** The back end refuses a longer text, counted in characters as typed. */
export const FEEDBACK_LIMIT = 2000

export function createFeedback(ctx: AppContext) {
  const { utils, platform, shell } = ctx
  const state = reactive({ content: '', btnStatus: true })
  /** Characters typed, as the counter shows them. */
  const count = computed(() => Array.from(state.content).length)

  function getStrlen() {
    // Blanks count: only an entry with no characters at all keeps the button off.
    state.btnStatus = state.content.length === 0
  }

  /** Typing or pasting past the limit keeps the first 2000 characters. */
  function setContent(text: string) {
    const characters = Array.from(text)
    state.content = characters.length > FEEDBACK_LIMIT ? characters.slice(0, FEEDBACK_LIMIT).join('') : text
    getStrlen()
  }

  function dosubmit() {
    const params = {
      UID: utils.getUser('ID'),
      Platform: shell.getSys('platform'),
      Client: 'Service',
      Content: state.content,
    }
    utils.showloading()
    utils.getApi('/Api/Feedback/push', params, (answer) => {
      const status = Number(answer?.status)
      if (status === 0) {
        utils.alert(answer.info)
        return
      }
      if (status === 1) {
        utils.success('提交成功！', () => utils.navback(1))
        return
      }
      // Neither received nor refused: at least leave the screen usable.
      platform.ui.hideLoading()
    })
  }

  return { state, count, getStrlen, setContent, dosubmit }
}

export type FeedbackModel = ReturnType<typeof createFeedback>
