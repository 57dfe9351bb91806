import { reactive } from 'vue'
import type { AppContext } from '@/context'

export function createFeedback(ctx: AppContext) {
  const { utils, platform, shell } = ctx
  const state = reactive({ content: '', btnStatus: true })

  function getStrlen() {
    // Blanks count: only an entry with no characters at all keeps the button off.
    state.btnStatus = state.content.length === 0
  }

  function setContent(text: string) {
    state.content = text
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

  return { state, getStrlen, setContent, dosubmit }
}

export type FeedbackModel = ReturnType<typeof createFeedback>
