import type { Api, ApiContext, Envelope } from '../api'
import { CITY_AREA_ID } from '../constants'
import { hashKeyPasswd, KEY_PASSWD_FORM, KEY_PASSWD_LOCKED, tryKeyPasswd } from '../key-passwd'
import { balanceCents, earnedCents } from '../ledger'
import { yuanText } from '../money'
import { localDay } from '../order-records'
import { boundedWhole } from '../settings'
import { absoluteAddress, findWorkerRow, loadWorker } from '../worker'
import { grantWithdrawal } from './ServiceCash'
import { MOBILE_FORM } from './Sms'

/**
 * The accepted RegType values; 10002 is the one that also demands skills.
 */
const REG_TYPES = new Set(['10000', '10002'])
const REPAIR = '10002'

function checkCode(
  fields: { readonly Mobile: string | undefined; readonly Code: string | undefined },
  ctx: ApiContext,
): Envelope | undefined {
  const mobile = fields.Mobile ?? ''
  if (!MOBILE_FORM.test(mobile)) return ctx.fail('请输入有效的手机号！')
  const refused = ctx.sms.use(mobile, fields.Code ?? '', false, ctx.clientAddress)
  return refused === undefined ? undefined : ctx.fail(refused)
}

/**
 * Gives undefined when no row has this mobile, which callers take as the sign to create a worker.
 */
function workerIdByMobile(ctx: ApiContext, mobile: string): number | undefined {
  return ctx.db.prepare<[string], { id: number }>('SELECT id FROM service_user WHERE mobile = ?').get(mobile)?.id
}

/** A new worker with an empty profile; the app then opens the profile form. */
function createWorker(ctx: ApiContext, mobile: string, deviceId: string): number {
  const result = ctx.db.prepare('INSERT INTO service_user (mobile, device_id) VALUES (?, ?)').run(mobile, deviceId)
  // SQLite's row ID may be typed as a number or a bigint, so it is converted to the plain number
  // used elsewhere as the worker's ID.
  return Number(result.lastInsertRowid)
}

/**
 * Loads the record again from the database, so after a write the answer shows what was stored and
 * not what was sent.
 */
function answerWorker(ctx: ApiContext, id: number | string): Envelope {
  const worker = loadWorker(ctx.db, id, ctx.baseUrl)
  return worker ? ctx.ok(worker) : ctx.fail('用户不存在')
}

/** The worker's record, with a session cookie for the worker. */
function signIn(ctx: ApiContext, id: number): Envelope {
  ctx.startSession(id)
  return answerWorker(ctx, id)
}

export function register(api: Api): void {
  api.post(
    '/Api/ServiceUser/dologin',
    (fields, ctx) => {
      const refused = checkCode(fields, ctx)
      if (refused) return refused
      const mobile = fields.Mobile!
      const deviceId = fields.DeviceID ?? ''
      const known = workerIdByMobile(ctx, mobile)
      if (known === undefined) return signIn(ctx, createWorker(ctx, mobile, deviceId))
      ctx.db.prepare('UPDATE service_user SET device_id = ? WHERE id = ?').run(deviceId, known)
      return signIn(ctx, known)
    },
    { access: 'public' },
  )

  api.post(
    '/Api/ServiceUser/register',
    (fields, ctx) => {
      const mobile = fields.Mobile ?? ''
      if (!MOBILE_FORM.test(mobile)) return ctx.fail('请输入有效的手机号！')
      // A registered worker keeps the code for signing in instead.
      const code = fields.Code ?? ''
      const refused = ctx.sms.use(mobile, code, true, ctx.clientAddress)
      if (refused !== undefined) return ctx.fail(refused)
      const known = findWorkerRow(ctx.db, workerIdByMobile(ctx, mobile) ?? 0)
      if (known && known.id_card !== '') return ctx.fail('该手机号已注册，请直接登陆')
      ctx.sms.use(mobile, code, false, ctx.clientAddress)
      const deviceId = fields.DeviceID ?? ''
      if (known) {
        ctx.db.prepare('UPDATE service_user SET device_id = ? WHERE id = ?').run(deviceId, known.id)
        return signIn(ctx, known.id)
      }
      return signIn(ctx, createWorker(ctx, mobile, deviceId))
    },
    { access: 'public' },
  )

  api.post(
    '/Api/ServiceUser/setinfo',
    (fields, ctx) => {
      const worker = findWorkerRow(ctx.db, fields.ID ?? '')
      if (!worker) return ctx.fail('用户不存在')
      // The profile form fills an incomplete profile once; an accepted one is not rewritten by ID alone.
      if (worker.id_card !== '') return ctx.fail('资料已提交，请直接登陆')
      if (!fields.Name) return ctx.fail('请填写姓名！')
      if (!fields.IdCard) return ctx.fail('请填写身份证号！')
      const regType = fields.RegType ?? ''
      if (!REG_TYPES.has(regType)) return ctx.fail('请选择服务类型！')
      const skills = regType === REPAIR && fields.CategoryIDS ? fields.CategoryIDS.split(',') : []
      if (regType === REPAIR && skills.length === 0) return ctx.fail('请选择服务技能！')
      const known = ctx.db.prepare<[string], { id: string }>('SELECT id FROM skill WHERE id = ?')
      if (skills.some((skill) => !known.get(skill))) return ctx.fail('所选服务技能不存在')
      ctx.db
        .prepare(
          `UPDATE service_user SET name = @Name, sex = @Sex, age = @Age, work_age = @WorkAge,
        id_card = @IdCard, province = @Province, city = @City, area = @Area, origin = @Origin,
        address = @Address, id_card_opposite = @IdCardOpposite, id_card_positive = @IdCardPositive,
        reg_type = @RegType, category_ids = @CategoryIDS WHERE id = @ID`,
        )
        .run({
          Name: fields.Name,
          Sex: fields.Sex ?? '',
          Age: fields.Age ?? '',
          WorkAge: fields.WorkAge ?? '',
          IdCard: fields.IdCard,
          Province: fields.Province ?? '',
          City: fields.City ?? '',
          Area: fields.Area ?? '',
          Origin: fields.Origin ?? '',
          Address: fields.Address ?? '',
          IdCardOpposite: fields.IdCardOpposite ?? '',
          IdCardPositive: fields.IdCardPositive ?? '',
          RegType: regType,
          CategoryIDS: skills.join(','),
          ID: worker.id,
        })
      return answerWorker(ctx, worker.id)
    },
    { workerFields: ['ID'], write: true },
  )

  // The app's updateUser: the signed-in worker's current record.
  api.post('/Api/ServiceUser/info', (fields, ctx) => answerWorker(ctx, fields.ServiceUserID ?? ''))

  registerProfileEndpoints(api)
  registerWalletEndpoints(api)
  registerOrderEndpoints(api)
}

// The worker's service areas and own clients.

const MAX_CLIENTS = 100

function registerProfileEndpoints(api: Api): void {
  api.post(
    '/Api/ServiceUser/setArea',
    (fields, ctx) => {
      const worker = findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
      if (!worker) return ctx.fail('用户不存在')
      // Splitting an empty text would give one empty entry, which the digit check refuses;
      // handling it apart lets a worker clear the areas.
      const ids = (fields.AreaIDS ?? '') === '' ? [] : fields.AreaIDS!.split(',')
      const district = ctx.db.prepare<[string, number], { id: number }>(
        'SELECT id FROM area WHERE id = ? AND parent_id = ?',
      )
      // The digit check keeps SQLite from converting a text such as '10003.0' to a matching
      // number. The parent condition then admits only districts directly under the configured
      // city.
      if (ids.some((id) => !/^\d+$/.test(id) || !district.get(id, CITY_AREA_ID))) return ctx.fail('所选区域不存在')
      // The set drops repeats and keeps the first order: '10003,10008,10003' is stored as
      // '10003,10008'.
      ctx.db.prepare('UPDATE service_user SET area_ids = ? WHERE id = ?').run([...new Set(ids)].join(','), worker.id)
      return ctx.ok('修改成功')
    },
    { write: true },
  )

  api.post('/Api/ServiceUser/MyUser', (fields, ctx) => {
    const worker = findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
    if (!worker) return ctx.fail('用户不存在')
    const start = boundedWhole(fields.StartNum, 0)
    // A request without a limit falls back to 30 clients, with MAX_CLIENTS passed as the bound on
    // what a caller may ask for.
    const limit = boundedWhole(fields.Limit, 30, MAX_CLIENTS)
    // The row ID breaks ties between clients with the same bound_at, so the order stays fixed from
    // page to page and the later binding comes first.
    const rows = ctx.db
      .prepare<
        [number, number, number],
        { ID: number; Name: string; Mobile: string; Avatar: string; StatusName: string }
      >(
        `SELECT c.id AS ID, c.name AS Name, c.mobile AS Mobile, c.avatar AS Avatar, b.status_name AS StatusName
         FROM service_user_customer b JOIN customer c ON c.id = b.customer_id
         WHERE b.service_user_id = ? ORDER BY b.bound_at DESC, b.rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(worker.id, limit, start)
    return ctx.ok(rows.map((row) => ({ ...row, Avatar: absoluteAddress(row.Avatar, ctx.baseUrl) })))
  })

  // A client is bound only when the ID and the mobile name the same customer.
  api.post(
    '/Api/ServiceUser/BindUser',
    (fields, ctx) => {
      const worker = findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
      if (!worker) return ctx.fail('用户不存在')
      if (!MOBILE_FORM.test(fields.UserMobile ?? '')) return ctx.fail('请输入有效的手机号！')
      const customer = ctx.db
        .prepare<[string, string], { id: number }>('SELECT id FROM customer WHERE id = ? AND mobile = ?')
        .get(fields.UserID ?? '', fields.UserMobile ?? '')
      if (!customer) return ctx.fail('客户ID与手机号不匹配，请核对后重试')
      // A repeated pair is ignored instead of raising an error, leaving changes at 0. This depends
      // on a uniqueness rule for the pair in the table.
      const added = ctx.db
        .prepare('INSERT OR IGNORE INTO service_user_customer (service_user_id, customer_id) VALUES (?, ?)')
        .run(worker.id, customer.id).changes
      return added ? ctx.ok('添加成功') : ctx.fail('该客户已在您的名单中')
    },
    { write: true },
  )
}

// The worker's wallet operations that live under ServiceUser: balance and withdrawal password.

function registerWalletEndpoints(api: Api): void {
  api.post('/Api/ServiceUser/cash', (fields, ctx) => {
    const worker = findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
    if (!worker) return ctx.fail('用户不存在')
    // The balance is held in whole cents and becomes yuan text only for the answer.
    return ctx.ok(yuanText(balanceCents(ctx.db, worker.id)))
  })

  api.post(
    '/Api/ServiceUser/checkKeyPasswd',
    async (fields, ctx) => {
      const worker = findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
      if (!worker) return ctx.fail('用户不存在')
      // Without a stored hash there is nothing to compare, so this is answered before an attempt
      // is made.
      if (worker.key_passwd_hash === '') return ctx.fail('您还未设置提现密码')
      const tried = await tryKeyPasswd(
        ctx.db,
        worker.id,
        fields.KeyPasswd ?? '',
        worker.key_passwd_hash,
        ctx.limits,
        ctx.now,
      )
      if (tried === 'locked') return ctx.fail(KEY_PASSWD_LOCKED)
      if (tried === 'wrong') return ctx.fail('提现密码错误')
      // Must come after both refusals. The grant is recorded on the server for this worker at the
      // current time, and the answer itself carries nothing to present later.
      grantWithdrawal(ctx.db, worker.id, ctx.now())
      return ctx.ok('')
    },
    { write: true },
  )

  api.post(
    '/Api/ServiceUser/setKeyPasswd',
    async (fields, ctx) => {
      const worker = findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
      if (!worker) return ctx.fail('用户不存在')
      const next = fields.NewPasswd ?? ''
      // The new password's form is checked first, so a badly formed one does not cost an attempt
      // at the old password.
      if (!KEY_PASSWD_FORM.test(next)) return ctx.fail('提现密码须为6位数字')
      // The first password needs no proof; replacing one requires the old password, tried under
      // the same limits as checkKeyPasswd.
      if (worker.key_passwd_hash !== '') {
        const old = fields.OldPasswd ?? ''
        if (old === '') return ctx.fail('请先验证原提现密码')
        const tried = await tryKeyPasswd(ctx.db, worker.id, old, worker.key_passwd_hash, ctx.limits, ctx.now)
        if (tried === 'locked') return ctx.fail(KEY_PASSWD_LOCKED)
        if (tried === 'wrong') return ctx.fail('原提现密码错误')
      }
      ctx.db
        .prepare('UPDATE service_user SET key_passwd_hash = ? WHERE id = ?')
        .run(await hashKeyPasswd(next), worker.id)
      return ctx.ok('')
    },
    { write: true },
  )
}

/** The worker's side of the orders: today's income and the order-taking switch. */
function registerOrderEndpoints(api: Api): void {
  api.post('/Api/ServiceUser/incometoday', (fields, ctx) => {
    const owner = findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
    if (!owner) return ctx.fail('用户不存在')
    const today = localDay(new Date(ctx.now()))
    return ctx.ok({
      toDayIncomet: earnedCents(ctx.db, owner.id, today) / 100,
      Incomet: earnedCents(ctx.db, owner.id, today.slice(0, 7)) / 100,
    })
  })

  api.post(
    '/Api/ServiceUser/status',
    (fields, ctx) => {
      const owner = findWorkerRow(ctx.db, fields.ID ?? '')
      if (!owner) return ctx.fail('用户不存在')
      if (fields.Status !== '0' && fields.Status !== '1') return ctx.fail('接单状态错误')
      ctx.db.prepare('UPDATE service_user SET order_status = ? WHERE id = ?').run(Number(fields.Status), owner.id)
      return ctx.ok('操作成功')
    },
    { workerFields: ['ID'], write: true },
  )
}
