import type { Api } from '../api'

export function register(api: Api): void {
  // The districts (or cities) under one area, in their set order.
  api.post(
    '/Api/Area/arealist',
    (fields, ctx) => {
      const rows = ctx.db
        .prepare<[string], { ID: number; Name: string }>(
          'SELECT id AS ID, name AS Name FROM area WHERE parent_id = ? ORDER BY sort, id',
        )
        .all(fields.ID ?? '')
      return rows.length ? ctx.ok(rows) : ctx.fail('暂无区域')
    },
    { access: 'public' },
  )
}
