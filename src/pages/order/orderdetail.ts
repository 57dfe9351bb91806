import { computed, reactive } from 'vue'
import type { AppContext } from '@/context'
import { StorageKeys } from '@/service/keys'
import type { WorkerRecord } from '@/service/utils'
import type { OrderRecord } from './orders'
import { isRecord } from '@/platform/values'
import { narrow } from '@/service/contract'

export const ORDER_STATUS_PATH = '/Api/Order/status'
export const ORDER_CLEAR_PATH = '/Api/Order/clear'
/** After a lost answer nobody knows the order's state; the list shows the fresh one. */
export const LOST_ORDER_TEXT = '网络不稳定，请在列表中查看订单状态'
/** As long as the channel's network toast stays: the dialog comes once it has been read. */
export const NETWORK_TOAST_MS = 3000

export const CONFIRM_TEXTS: Record<number, string> = {
  2: '请仔细核对过本次服务时间，是否确保能够提供服务？',
  3: '是否确认服务时间和服务内容无误？',
  4: '是否确认本次服务结束？',
}

export interface OrderAction {
  text: string
  /** The state the action moves to; 0 for the cancel button. */
  target: number
}

const CANCEL: OrderAction = { text: '取消订单', target: 0 }
const NEXT: Record<number, OrderAction> = {
  1: { text: '确认接单', target: 2 },
  2: { text: '开始服务', target: 3 },
  3: { text: '结束服务', target: 4 },
}

export function createOrderDetail(ctx: AppContext) {
  const { utils, platform } = ctx
  const screen = utils.screen()
  const state = reactive({
    data: null as OrderRecord | null,
    user: {} as WorkerRecord,
    show: false,
    hideMobile: '',
    address: '',
    dist: '0.1' as string | number,
    /** After a lost answer the copy on screen may be stale: the screen is on its way back to the list and acts no more. */
    leaving: false,
  })

  const status = computed(() => Number(state.data?.Status))
  const isOnDuty = computed(() => Number(state.user.IsDuty) === 1)
  const isOrderTaking = computed(() => Number(state.user.IsDuty) === 0)

  /** The first card's pair, for an order-taking worker. */
  const buttons = computed<OrderAction[]>(() => {
    const next = NEXT[status.value]
    return isOrderTaking.value && next ? [CANCEL, next] : []
  })

  /** The circle under the cards, for an on-duty worker: start in state 2, end in state 3. */
  const dutyAction = computed(() => {
    if (!isOnDuty.value) return null
    if (status.value === 2) return { ...NEXT[2]!, color: 'green' as const }
    if (status.value === 3) return { ...NEXT[3]!, color: 'red' as const }
    return null
  })

  const payText = computed(() => {
    const pay = Number(state.data?.PayStatus)
    if (pay === 0) return '支付状态：未支付'
    if (pay === 1) return '支付状态：已支付'
    return '支付状态：已退款'
  })

  function load() {
    const record = platform.storage.get(StorageKeys.OrderDetail)
    if (!isRecord(record)) {
      void platform.ui
        .modal({ title: '提示', content: '系统发生异常，请稍后重试！', showCancel: false })
        .then((answer) => {
          if (answer.confirm) utils.navback()
        })
      return
    }
    state.data = record as OrderRecord
    const user = utils.getUser()
    state.user = isRecord(user) ? (user as WorkerRecord) : {}
    state.show = Number(record.Status) > 1
    state.hideMobile = String(record.UserMobile ?? '').slice(0, 3) + '********'
    state.address = String(record.Address ?? '').replace(/-/g, '')
    utils.mapCalcDistance('', state.address).then(
      (km) => (state.dist = km),
      // Without a position or a geocoder the distance stays as it is.
      () => undefined,
    )
  }

  function unload() {
    screen.close()
    platform.storage.remove(StorageKeys.OrderDetail)
  }

  /** Refused: a sound answer the worker reads and acts on; the order and its buttons stay as they were. */
  function refused(info: unknown) {
    utils.alert(info, '', false)
  }

  /** No answer: the channel's network toast, then where to look, then back to the list. */
  function lost() {
    state.leaving = true
    setTimeout(() => {
      if (!screen.isOpen()) return
      void platform.ui.modal({ title: '提示', content: LOST_ORDER_TEXT, showCancel: false }).then(() => {
        if (screen.isOpen()) utils.navback()
      })
    }, NETWORK_TOAST_MS)
  }

  function calcan() {
    if (state.leaving) return
    void platform.ui
      .modal({ title: '提示', content: '您是否确认要取消这笔订单？', showCancel: true })
      .then((answer) => {
        if (answer.confirm) clearOrder()
      })
  }

  function clearOrder() {
    if (!state.data) return
    if (status.value > 1) {
      utils.error('当前订单状态不能取消！')
      return
    }
    screen.post(
      ORDER_CLEAR_PATH,
      { ServiceUserID: utils.getUser('ID'), SN: state.data.SN },
      {
        loading: true,
        fail: lost,
        answer: (answer) => {
          const got = narrow(ORDER_CLEAR_PATH, answer)
          if (got.kind === 'ok') {
            utils.success('操作成功！')
            utils.navback(1)
          } else {
            refused(got.info)
          }
        },
      },
    )
  }

  function doOrder(target: number) {
    if (state.leaving) return
    const content = CONFIRM_TEXTS[target]
    if (!content) return
    void platform.ui.modal({ title: '提示', content, showCancel: true }).then((answer) => {
      if (answer.confirm) confirmOrder(target)
    })
  }

  function confirmOrder(target: number) {
    const order = state.data
    if (!order) return
    screen.post(
      ORDER_STATUS_PATH,
      { SN: order.SN, Status: target, ServiceUserID: utils.getUser('ID') },
      {
        loading: true,
        fail: lost,
        answer: (answer) => {
          const got = narrow(ORDER_STATUS_PATH, answer)
          if (got.kind === 'ok') {
            if (target === 2) state.show = true
            order.Status = target
            utils.success('操作成功！')
          } else {
            refused(got.info)
          }
        },
      },
    )
  }

  /** A tap on a first-card button: the cancel button or the state change. */
  function act(action: OrderAction) {
    if (action.target === 0) calcan()
    else doOrder(action.target)
  }

  function toPhone() {
    const mobile = state.data?.UserMobile
    if (utils.checkMobile(mobile)) platform.device.dial(String(mobile))
  }

  async function doMap() {
    try {
      // The lookup always ends: a refusal, an HTTP error or the request time limit rejects it.
      const destination = await utils.addressTomapSync(state.address, '', 'point')
      const local = utils.getLocal('point')
      const start =
        isRecord(local) && isRecord(local.Coords)
          ? (local.Coords as unknown as { latitude: number; longitude: number })
          : undefined
      platform.device.openMap({ destination, destinationName: state.address, start })
    } catch {
      // Without a point the web map still finds the address by its text.
      platform.device.openMapSearch(state.address)
    }
  }

  return {
    state,
    status,
    isOnDuty,
    isOrderTaking,
    buttons,
    dutyAction,
    payText,
    load,
    unload,
    calcan,
    clearOrder,
    doOrder,
    confirmOrder,
    act,
    toPhone,
    doMap,
  }
}

export type OrderDetailModel = ReturnType<typeof createOrderDetail>
