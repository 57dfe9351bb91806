/*
 * Loads one back-end text by the ID in the screen's query, then puts its title in the title bar
 * and its body in the reactive state for the view.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { loadBackEndPage } from '@/shell/backEndPage'

export function createTextPage(ctx: AppContext) {
  const { utils, platform } = ctx
  const screen = utils.screen()
  const state = reactive({ ID: '', content: '' })

  function load(query: Record<string, string>) {
    const id = loadBackEndPage(
      utils,
      screen,
      query,
      '/Api/Protocol/get',
      (ProID) => ({ ProID }),
      (page) => {
        platform.navigation.setTitle(String(page.Title ?? ''))
        // A body that is not text becomes an empty page.
        state.content = typeof page.Content === 'string' ? page.Content : ''
      },
    )
    if (id !== undefined) state.ID = id
  }

  return { state, load, unload: () => screen.close() }
}

export type TextPageModel = ReturnType<typeof createTextPage>
