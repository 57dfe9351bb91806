import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { narrow } from '@/service/contract'

export function createTextPage(ctx: AppContext) {
  const { utils, platform } = ctx
  const screen = utils.screen()
  const state = reactive({ ID: '', content: '' })

  function load(query: Record<string, string>) {
    if (!query.id) {
      utils.error('页面参数异常,请稍后重试!', () => utils.navback())
      return
    }
    state.ID = query.id
    screen.post(
      '/Api/Protocol/get',
      { ProID: state.ID },
      {
        loading: true,
        answer: (answer) => {
          const got = narrow('/Api/Protocol/get', answer)
          if (got.kind === 'refused') {
            utils.error('服务器异常，请稍后重试！')
            return
          }
          if (got.kind !== 'ok') return
          const page = got.info
          platform.navigation.setTitle(String(page.Title ?? ''))
          state.content = typeof page.Content === 'string' ? page.Content : ''
        },
      },
    )
  }

  return { state, load, unload: () => screen.close() }
}

export type TextPageModel = ReturnType<typeof createTextPage>
