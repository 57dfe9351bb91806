// Orders as both the home screen and the order screens know them.
import { toRaw } from 'vue'
import type { AppContext } from '@/context'
import { StorageKeys } from '@/service/keys'
import type { OrderRecord } from '@/service/records'

export const ORDER_LIST_PATH = '/Api/Order/service_order_list'
export const ORDER_DETAIL_URL = '/order/orderdetail'

export type { OrderRecord }

/** Hands an order to the detail screen. */
export function openOrder(ctx: AppContext, order: OrderRecord) {
  ctx.platform.storage.set(StorageKeys.OrderDetail, { ...toRaw(order) })
  ctx.shell.doUrl(ORDER_DETAIL_URL)
}
