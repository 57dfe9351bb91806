import { computed, reactive } from 'vue'
import type { AppContext } from '@/context'
import { narrow } from '@/service/contract'

/** The back end refuses a longer text, counted in characters as typed. */
export const FEEDBACK_LIMIT = 2000

export function createFeedback(ctx: AppContext) {
  const { utils, shell } = ctx
  const screen = utils.screen()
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
    screen.post('/Api/Feedback/push', params, {
      loading: true,
      answer: (answer) => {
        const got = narrow('/Api/Feedback/push', answer)
        if (got.kind === 'refused') utils.alert(got.text)
        else if (got.kind === 'ok') utils.success('提交成功！', () => utils.navback(1))
        // Neither received nor refused: the step has hidden the indicator, the screen stays usable.
      },
    })
  }

  return { state, count, getStrlen, setContent, dosubmit, unload: () => screen.close() }
}

export type FeedbackModel = ReturnType<typeof createFeedback>
