// The worker's wallet operations that live under ServiceUser: balance and withdrawal password.
import type { Api } from './api'
import { hashKeyPasswd, KEY_PASSWD_FORM, verifyKeyPasswd } from './key-passwd'
import { yuanText } from './money'
import { balanceCents } from './modules/Account'
import { grantWithdrawal } from './modules/ServiceCash'
import { findWorkerRow } from './worker'

export function registerWalletEndpoints(api: Api): void {
  api.post('/Api/ServiceUser/cash', (fields, ctx) => {
    const worker = findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
    if (!worker) return ctx.fail('用户不存在')
    return ctx.ok(yuanText(balanceCents(ctx.db, worker.id)))
  })

  // A right password moves no money: it records a grant for the worker, which a later withdrawal
  // spends.
  api.post('/Api/ServiceUser/checkKeyPasswd', (fields, ctx) => {
    const worker = findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
    if (!worker) return ctx.fail('用户不存在')
    // An empty hash means no password has been set, so this worker gets a different answer from
    // one who typed a wrong password.
    if (worker.key_passwd_hash === '') return ctx.fail('您还未设置提现密码')
    if (!verifyKeyPasswd(fields.KeyPasswd ?? '', worker.key_passwd_hash)) return ctx.fail('提现密码错误')
    grantWithdrawal(ctx.db, worker.id)
    return ctx.ok('')
  })

  api.post('/Api/ServiceUser/setKeyPasswd', (fields, ctx) => {
    const worker = findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
    if (!worker) return ctx.fail('用户不存在')
    const next = fields.NewPasswd ?? ''
    // The new password's form is tested first, so a malformed one is refused before the old one is
    // looked at.
    if (!KEY_PASSWD_FORM.test(next)) return ctx.fail('提现密码须为6位数字')
    // The first password needs no old one; once a hash is stored, the old password must verify
    // before it is replaced.
    if (worker.key_passwd_hash !== '') {
      const old = fields.OldPasswd ?? ''
      if (old === '') return ctx.fail('请先验证原提现密码')
      if (!verifyKeyPasswd(old, worker.key_passwd_hash)) return ctx.fail('原提现密码错误')
    }
    ctx.db.prepare('UPDATE service_user SET key_passwd_hash = ? WHERE id = ?').run(hashKeyPasswd(next), worker.id)
    return ctx.ok('')
  })
}
