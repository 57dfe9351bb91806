/*
 * Fetches service notices in one unpaged request and holds them in reactive state; each answer
 * replaces the whole list, and unloading closes the screen object that the request went through.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'

export const NOTICE_CATEGORY = 9

export interface NoticeRow {
  ID?: number | string
  Title?: string
  CreateTime?: string
  Content?: string
  [field: string]: unknown
}

export function createMessages(ctx: AppContext) {
  const { utils, shell } = ctx
  const screen = utils.screen()
  const state = reactive({ list: [] as NoticeRow[] })

  function load() {
    const params = { CatID: NOTICE_CATEGORY, ClientType: 'Service', Platform: shell.getPlatform() }
    screen.post('/Api/Article/artList', params, {
      loading: true,
      answer: (answer) => {
        const info = answer?.info
        // A keyed object becomes its values, integer-like keys first in ascending order; text,
        // null or absent info empties the list.
        if (Array.isArray(info)) state.list = info as NoticeRow[]
        else if (info && typeof info === 'object') state.list = Object.values(info) as NoticeRow[]
        else state.list = []
      },
    })
  }

  return { state, load, unload: () => screen.close() }
}

export type MessagesModel = ReturnType<typeof createMessages>
