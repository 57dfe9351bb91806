// The worker's service areas and own clients; registered by the ServiceUser module.
import type { Api } from './api'
import { CITY_AREA_ID } from './content-seed'
import { findWorkerRow, absoluteAddress } from './worker'
import { MOBILE_FORM } from './modules/Sms'

/**
 * Upper bound for one page of clients, whatever Limit the request asks for.
 */
const MAX_CLIENTS = 100

export function registerProfileEndpoints(api: Api): void {
  api.post('/Api/ServiceUser/setArea', (fields, ctx) => {
    const worker = findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
    if (!worker) return ctx.fail('用户不存在')
    // Splitting an empty text would give one empty piece, which the digit check refuses. Treating
    // it as an empty list lets a worker clear all areas.
    const ids = (fields.AreaIDS ?? '') === '' ? [] : fields.AreaIDS!.split(',')
    const district = ctx.db.prepare<[string, number], { id: number }>('SELECT id FROM area WHERE id = ? AND parent_id = ?')
    // One bad piece refuses the whole request before the update: "3,,5" fails on its empty middle
    // piece. An area that exists but lies under another parent is refused too.
    if (ids.some((id) => !/^\d+$/.test(id) || !district.get(id, CITY_AREA_ID))) return ctx.fail('所选区域不存在')
    // The set drops repeats and keeps the first position of each: "3,5,3" is stored as "3,5".
    ctx.db.prepare('UPDATE service_user SET area_ids = ? WHERE id = ?').run([...new Set(ids)].join(','), worker.id)
    return ctx.ok('修改成功')
  })

  api.post('/Api/ServiceUser/MyUser', (fields, ctx) => {
    const worker = findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
    if (!worker) return ctx.fail('用户不存在')
    // Anything but plain digits, such as "-5" or a missing field, starts at the first row.
    const start = /^\d+$/.test(fields.StartNum ?? '') ? Number(fields.StartNum) : 0
    // A missing Limit gives 30, "500" is cut to 100, and "0" gives an empty page.
    const limit = Math.min(/^\d+$/.test(fields.Limit ?? '') ? Number(fields.Limit) : 30, MAX_CLIENTS)
    // bound_at has a resolution of one second, so clients bound in the same second are ordered by
    // rowid. Without that tie-break, rows could change places between two pages.
    const rows = ctx.db
      .prepare<[number, number, number], { ID: number; Name: string; Mobile: string; Avatar: string; StatusName: string }>(
        `SELECT c.id AS ID, c.name AS Name, c.mobile AS Mobile, c.avatar AS Avatar, b.status_name AS StatusName
         FROM service_user_customer b JOIN customer c ON c.id = b.customer_id
         WHERE b.service_user_id = ? ORDER BY b.bound_at DESC, b.rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(worker.id, limit, start)
    // Avatar comes after the spread, so the converted address replaces the stored one.
    return ctx.ok(rows.map((row) => ({ ...row, Avatar: absoluteAddress(row.Avatar, ctx.baseUrl) })))
  })

  // A client is bound only when the ID and the mobile name the same customer.
  api.post('/Api/ServiceUser/BindUser', (fields, ctx) => {
    const worker = findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
    if (!worker) return ctx.fail('用户不存在')
    if (!MOBILE_FORM.test(fields.UserMobile ?? '')) return ctx.fail('请输入有效的手机号！')
    const customer = ctx.db
      .prepare<[string, string], { id: number }>('SELECT id FROM customer WHERE id = ? AND mobile = ?')
      .get(fields.UserID ?? '', fields.UserMobile ?? '')
    if (!customer) return ctx.fail('客户ID与手机号不匹配，请核对后重试')
    // The primary key is the pair of worker and customer, so a second binding is ignored and
    // reports 0 changes. That count tells new from known without a query beforehand; status_name
    // and bound_at take their column defaults.
    const added = ctx.db
      .prepare('INSERT OR IGNORE INTO service_user_customer (service_user_id, customer_id) VALUES (?, ?)')
      .run(worker.id, customer.id).changes
    return added ? ctx.ok('添加成功') : ctx.fail('该客户已在您的名单中')
  })
}
