import type { Api, ApiContext, Envelope } from '../api'
import { findWorkerRow, loadWorker } from '../worker'
import { MOBILE_FORM } from './Sms'
import { registerOrderEndpoints } from '../order-endpoints'
import { registerProfileEndpoints } from '../profile-endpoints'
import { registerWalletEndpoints } from '../wallet-endpoints'

const REG_TYPES = new Set(['10000', '10002'])
const REPAIR = '10002'
const WRONG_CODE = '验证码错误，请重新获取'

function checkCode(fields: Record<string, string>, ctx: ApiContext): Envelope | undefined {
  const mobile = fields.Mobile ?? ''
  if (!MOBILE_FORM.test(mobile)) return ctx.fail('请输入有效的手机号！')
  if (!ctx.sms.use(mobile, fields.Code ?? '')) return ctx.fail(WRONG_CODE)
  return undefined
}

function workerIdByMobile(ctx: ApiContext, mobile: string): number | undefined {
  return ctx.db.prepare<[string], { id: number }>('SELECT id FROM service_user WHERE mobile = ?').get(mobile)?.id
}

/** A new worker with an empty profile; the app then opens the profile form. */
function createWorker(ctx: ApiContext, mobile: string, deviceId: string): number {
  const result = ctx.db
    .prepare('INSERT INTO service_user (mobile, device_id) VALUES (?, ?)')
    .run(mobile, deviceId)
  return Number(result.lastInsertRowid)
}

function answerWorker(ctx: ApiContext, id: number | string): Envelope {
  const worker = loadWorker(ctx.db, id, ctx.baseUrl)
  return worker ? ctx.ok(worker) : ctx.fail('用户不存在')
}

export function register(api: Api): void {
  api.post('/Api/ServiceUser/dologin', (fields, ctx) => {
    const refused = checkCode(fields, ctx)
    if (refused) return refused
    const mobile = fields.Mobile!
    const deviceId = fields.DeviceID ?? ''
    const known = workerIdByMobile(ctx, mobile)
    if (known === undefined) return answerWorker(ctx, createWorker(ctx, mobile, deviceId))
    ctx.db.prepare('UPDATE service_user SET device_id = ? WHERE id = ?').run(deviceId, known)
    return answerWorker(ctx, known)
  })

  api.post('/Api/ServiceUser/register', (fields, ctx) => {
    const mobile = fields.Mobile ?? ''
    if (!MOBILE_FORM.test(mobile)) return ctx.fail('请输入有效的手机号！')
    // A registered worker keeps the code for signing in instead.
    const code = fields.Code ?? ''
    if (code === '' || ctx.sms.last(mobile) !== code) return ctx.fail(WRONG_CODE)
    const known = findWorkerRow(ctx.db, workerIdByMobile(ctx, mobile) ?? 0)
    if (known && known.id_card !== '') return ctx.fail('该手机号已注册，请直接登陆')
    ctx.sms.use(mobile, code)
    const deviceId = fields.DeviceID ?? ''
    if (known) {
      ctx.db.prepare('UPDATE service_user SET device_id = ? WHERE id = ?').run(deviceId, known.id)
      return answerWorker(ctx, known.id)
    }
    return answerWorker(ctx, createWorker(ctx, mobile, deviceId))
  })

  api.post('/Api/ServiceUser/setinfo', (fields, ctx) => {
    const worker = findWorkerRow(ctx.db, fields.ID ?? '')
    if (!worker) return ctx.fail('用户不存在')
    if (!fields.Name) return ctx.fail('请填写姓名！')
    if (!fields.IdCard) return ctx.fail('请填写身份证号！')
    const regType = fields.RegType ?? ''
    if (!REG_TYPES.has(regType)) return ctx.fail('请选择服务类型！')
    const skills = regType === REPAIR && fields.CategoryIDS ? fields.CategoryIDS.split(',') : []
    if (regType === REPAIR && skills.length === 0) return ctx.fail('请选择服务技能！')
    const known = ctx.db.prepare<[string], { id: string }>('SELECT id FROM skill WHERE id = ?')
    if (skills.some((skill) => !known.get(skill))) return ctx.fail('所选服务技能不存在')
    ctx.db
      .prepare(`UPDATE service_user SET name = @Name, sex = @Sex, age = @Age, work_age = @WorkAge,
        id_card = @IdCard, province = @Province, city = @City, area = @Area, origin = @Origin,
        address = @Address, id_card_opposite = @IdCardOpposite, id_card_positive = @IdCardPositive,
        reg_type = @RegType, category_ids = @CategoryIDS WHERE id = @ID`)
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
  })

  // The app's updateUser: the signed-in worker's current record.
  api.post('/Api/ServiceUser/info', (fields, ctx) => answerWorker(ctx, fields.ServiceUserID ?? ''))

  registerProfileEndpoints(api)
  registerWalletEndpoints(api)
  registerOrderEndpoints(api)
}
