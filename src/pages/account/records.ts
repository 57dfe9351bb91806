import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { narrow, type FieldsOf } from '@/service/contract'
import { createPageRequests } from '@/shell/pagedList'
import type { AccountRecord } from '@/service/records'

export const RECORD_PATH = '/Api/Account/record'
export const PAGE_SIZE = 15

export type { AccountRecord }

export interface RecordsSettings {
  /** Sent as `Type`: 4 lists withdrawals only; none lists everything. */
  type?: number
  pullDown: boolean
}

export const ALL_RECORDS: RecordsSettings = { pullDown: true }
export const WITHDRAWAL_RECORDS: RecordsSettings = { type: 4, pullDown: false }

/** The amount at a row's right: income red with "+", withdrawal green with "-", anything else none. */
export function amountOf(record: AccountRecord): { text: string; color: string } | undefined {
  const type = Number(record.Type)
  if (type === 3) return { text: `+ ¥${record.Price ?? ''}`, color: '#f00' }
  if (type === 4) return { text: `- ¥${record.Price ?? ''}`, color: '#090' }
  return undefined
}

/** The account records, a page of 15 at a time; one screen for both routes. */
export function createRecords(ctx: AppContext, settings: RecordsSettings) {
  const { utils, platform } = ctx
  const state = reactive({ page: 0, limit: PAGE_SIZE, lastPage: false, list: [] as AccountRecord[] })
  // One request per page: a second reach-bottom before the answer, or a page asked before a
  // pull-down, would otherwise add rows twice or skip a page.
  const screen = utils.screen()
  const pages = createPageRequests(screen, RECORD_PATH)

  function getList() {
    if (state.lastPage) return
    const params: FieldsOf<typeof RECORD_PATH> = {
      ServiceUserID: utils.getUser('ID'),
      StartNum: state.page * state.limit,
      Limit: state.limit,
    }
    if (settings.type !== undefined) params.Type = settings.type
    pages.ask(params, (answer) => {
      platform.navigation.stopPullDownRefresh()
      const got = narrow(RECORD_PATH, answer)
      if (got.kind === 'failed') return
      if (got.kind === 'refused') {
        state.list = []
        return
      }
      const rows = got.kind === 'ok' ? got.info : []
      if (rows.length < state.limit) state.lastPage = true
      else state.page += 1
      state.list = [...state.list, ...rows]
    })
  }

  function pullDown() {
    if (!settings.pullDown) return
    state.page = 0
    state.lastPage = false
    state.list = []
    getList()
  }

  return {
    state,
    settings,
    amountOf,
    load: () => getList(),
    pullDown,
    reachBottom: getList,
    getList,
    unload: () => screen.close(),
  }
}

export type RecordsModel = ReturnType<typeof createRecords>
