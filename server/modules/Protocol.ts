/*
 * Answers with the title and content of the protocol row whose id is ProID, or a refusal when none
 * matches.
 */
import type { Api } from '../api'

export function register(api: Api): void {
  api.post(
    '/Api/Protocol/get',
    (fields, ctx) => {
      const row = ctx.db
        .prepare<[string], { Title: string; Content: string }>(
          'SELECT title AS Title, content AS Content FROM protocol WHERE id = ?',
        )
        .get(fields.ProID ?? '')
      return row ? ctx.ok(row) : ctx.fail('文档不存在')
    },
    { access: 'public' },
  )
}
