/*
 * Saves a worker's feedback as a row in the feedback table, once the worker is known and the text
 * is neither empty nor too long.
 */
import type { Api } from '../api'
import { statement } from '../statements'
import { findWorkerRow } from '../worker'

const MAX_LENGTH = 2000

export function register(api: Api): void {
  api.post(
    '/Api/Feedback/push',
    (fields, ctx) => {
      if (!findWorkerRow(ctx.db, fields.UID ?? '')) return ctx.fail('用户不存在')
      const content = fields.Content ?? ''
      if (content === '') return ctx.fail('请输入反馈内容')
      // Spreading counts code points, so an emoji outside the basic plane counts once where length
      // counts two.
      if ([...content].length > MAX_LENGTH) return ctx.fail(`反馈内容不能超过${MAX_LENGTH}字`)
      statement(ctx.db, 'INSERT INTO feedback (uid, platform, client, content) VALUES (?, ?, ?, ?)').run(
        Number(fields.UID),
        fields.Platform ?? '',
        fields.Client ?? '',
        content,
      )
      return ctx.ok('提交成功')
    },
    { write: true },
  )
}
