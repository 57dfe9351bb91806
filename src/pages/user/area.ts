/*
 * Lets a worker tick the service areas to cover. `load` takes the worker from storage and fetches
 * the area list, marking the areas already chosen; `toggle` flips one mark and `doUp` sends the
 * marked IDs. `load` has to come first, because `doUp` takes the worker ID from the state it
 * fills.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'
import type { WorkerRecord } from '@/service/utils'
import { narrow } from '@/service/contract'

export interface Area {
  ID: number | string
  Name: string
  check: boolean
  [field: string]: unknown
}

export function createArea(ctx: AppContext) {
  const { utils, shell } = ctx
  const screen = utils.screen()

  const state = reactive({
    user: {} as WorkerRecord,
    useList: [] as string[],
    list: [] as Area[],
  })

  function load() {
    const stored = utils.getUser()
    state.user = stored && typeof stored === 'object' ? (stored as WorkerRecord) : {}
    const areas = state.user.AreaIDS
    // Null is caught first, as `String(null)` would give the entry "null". The number 3 becomes
    // ['3'] and the text "3,5" becomes ['3', '5'].
    state.useList = areas === undefined || areas === null ? [] : String(areas).split(',')
    screen.post(
      '/Api/Area/arealist',
      { ID: shell.AreaID },
      {
        loading: true,
        answer: (answer) => {
          const got = narrow('/Api/Area/arealist', answer)
          if (got.kind !== 'ok') {
            state.list = []
            return
          }
          // Compared as text: the back end may send the numbers either way.
          state.list = got.info.map((area) => ({
            ...area,
            check: state.useList.includes(String(area.ID)),
          }))
        },
      },
    )
  }

  function toggle(index: number) {
    const area = state.list[index]
    if (area) area.check = !area.check
  }

  function doUp() {
    // Areas 3 and 5 ticked give "3,5", the form `load` splits again; none ticked gives an empty
    // text.
    const AreaIDS = state.list
      .filter((area) => area.check)
      .map((area) => area.ID)
      .join(',')
    screen.post(
      '/Api/ServiceUser/setArea',
      { ServiceUserID: state.user.ID, AreaIDS },
      {
        loading: true,
        answer: (answer) => {
          const got = narrow('/Api/ServiceUser/setArea', answer)
          if (got.kind === 'ok') {
            // Asks for the worker's record again, because `load` takes the ticks from the stored
            // one.
            utils.updateUser()
            utils.success('操作成功！')
            utils.navback(1)
            return
          }
          utils.alert(got.info, '', false)
        },
      },
    )
  }

  return { state, load, toggle, doUp, unload: () => screen.close() }
}

export type AreaModel = ReturnType<typeof createArea>
