import type { Api } from '../api'
import { WITHDRAWAL_RULES } from '../constants'
import { withdrawalRulesHtml } from '../withdrawal-rules'

export function register(api: Api): void {
  api.post(
    '/Api/Protocol/get',
    (fields, ctx) => {
      const row = ctx.db
        .prepare<[string], { Title: string; Content: string }>(
          'SELECT title AS Title, content AS Content FROM protocol WHERE id = ?',
        )
        .get(fields.ProID ?? '')
      if (!row) return ctx.fail('文档不存在')
      // The rules page states the limits the server runs with, not those of the day it was seeded.
      return ctx.ok(
        fields.ProID === String(WITHDRAWAL_RULES) ? { ...row, Content: withdrawalRulesHtml(ctx.limits) } : row,
      )
    },
    { access: 'public' },
  )
}
