/*
 * Fetches the notices of one category into a reactive list with a single request and no paging, so
 * each load replaces the rows; unload closes the screen the request went through.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { narrow } from '@/service/contract'
import type { ArticleRecord as NoticeRow } from '@/service/records'

export const NOTICE_CATEGORY = 9

export type { NoticeRow }

export function createMessages(ctx: AppContext) {
  const { utils, shell } = ctx
  const screen = utils.screen()
  const state = reactive({ list: [] as NoticeRow[] })

  function load() {
    const params = { CatID: NOTICE_CATEGORY, ClientType: 'Service', Platform: shell.getPlatform() }
    screen.post('/Api/Article/artList', params, {
      loading: true,
      answer: (answer) => {
        // The notices come as a list, or as a record of them.
        const got = narrow('/Api/Article/artList', answer, { shape: 'object' })
        // Object.values reads an array and a keyed record alike; an answer of another kind empties
        // the list.
        state.list = got.kind === 'ok' ? Object.values(got.info) : []
      },
    })
  }

  return { state, load, unload: () => screen.close() }
}

export type MessagesModel = ReturnType<typeof createMessages>
