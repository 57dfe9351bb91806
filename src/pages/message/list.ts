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
  const { utils, platform, shell } = ctx
  const state = reactive({ list: [] as NoticeRow[] })

  function load() {
    utils.showloading()
    const params = { CatID: NOTICE_CATEGORY, ClientType: 'Service', Platform: shell.getPlatform() }
    utils.getApi('/Api/Article/artList', params, (answer) => {
      platform.ui.hideLoading()
      const info = answer?.info
      if (Array.isArray(info)) state.list = info
      else if (info && typeof info === 'object') state.list = Object.values(info) as NoticeRow[]
      else state.list = []
    })
  }

  return { state, load }
}

export type MessagesModel = ReturnType<typeof createMessages>
