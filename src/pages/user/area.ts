import { reactive } from 'vue'
import type { AppContext } from '@/context'
import type { WorkerRecord } from '@/service/utils'

export interface Area {
  ID: number | string
  Name: string
  check: boolean
  [field: string]: unknown
}

export function createArea(ctx: AppContext) {
  const { utils, platform, shell } = ctx

  const state = reactive({
    user: {} as WorkerRecord,
    useList: [] as string[],
    list: [] as Area[],
  })

  function load() {
    const stored = utils.getUser()
    state.user = stored && typeof stored === 'object' ? (stored as WorkerRecord) : {}
    const areas = state.user.AreaIDS
    state.useList = areas === undefined || areas === null ? [] : String(areas).split(',')
    utils.showloading()
    utils.getApi('/Api/Area/arealist', { ID: shell.AreaID }, (answer) => {
      platform.ui.hideLoading()
      if (Number(answer?.status) !== 1 || !Array.isArray(answer.info)) {
        state.list = []
        return
      }
      // Compared as text: the back end may send the numbers either way.
      state.list = answer.info.map((area: Area) => ({ ...area, check: state.useList.includes(String(area.ID)) }))
    })
  }

  function toggle(index: number) {
    const area = state.list[index]
    if (area) area.check = !area.check
  }

  function doUp() {
    const AreaIDS = state.list
      .filter((area) => area.check)
      .map((area) => area.ID)
      .join(',')
    utils.showloading()
    utils.getApi('/Api/ServiceUser/setArea', { ServiceUserID: state.user.ID, AreaIDS }, (answer) => {
      if (Number(answer?.status) === 1) {
        utils.updateUser()
        utils.success('操作成功！')
        utils.navback(1)
        return
      }
      utils.alert(answer?.info, '', false)
    })
  }

  return { state, load, toggle, doUp }
}

export type AreaModel = ReturnType<typeof createArea>
