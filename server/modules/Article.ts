/*
 * Serves article categories, lists and single articles, and records which worker has finished
 * reading which article. Stored texts and file paths do not carry the server's address; it is put
 * in for each answer from the request's context. Opening an article raises its hit count every
 * time, while a finished read is stored once per worker.
 */
import type { Api, ApiContext } from '../api'
import { MEDIA } from '../constants'
import { boundedWhole } from '../settings'
import { absoluteAddress } from '../worker'

interface ArticleRow {
  id: number
  cat_id: number
  title: string
  thumb: string
  content: string
  video_path: string
  is_add_level: number
  read_time: number
  level_num: number
  hits: number
  created_at: string
}

/** Without StartNum/Limit the caller leaves the choice to us: the newest rows, at most this many. */
const DEFAULT_LIMIT = 20
/**
 * Caps a Limit sent by the caller, so one request cannot fetch a whole large category with its
 * full texts.
 */
const MAX_LIMIT = 50

/**
 * Split and join replace every placeholder, not just the first: {media}a.jpg becomes the base
 * address followed by /media/article/a.jpg.
 */
function content(row: ArticleRow, ctx: ApiContext): string {
  return row.content.split(MEDIA).join(`${ctx.baseUrl}/media/article/`)
}

const whole = boundedWhole

export function register(api: Api): void {
  api.post(
    '/Api/Article/cate',
    (_fields, ctx) => {
      // The listed flag keeps categories such as the notices out of the menu; artList does not
      // check it and still serves them by CatID.
      const rows = ctx.db
        .prepare<[], { ID: number; Name: string }>(
          'SELECT id AS ID, name AS Name FROM article_category WHERE listed = 1 ORDER BY sort, id',
        )
        .all()
      // No categories is a refusal here, whereas artList answers an empty list, which a paging
      // caller can take as the end.
      return rows.length ? ctx.ok(rows) : ctx.fail('暂无分类')
    },
    { access: 'public' },
  )

  api.post(
    '/Api/Article/artList',
    (fields, ctx) => {
      const start = whole(fields.StartNum, 0)
      const limit = Math.min(whole(fields.Limit, DEFAULT_LIMIT), MAX_LIMIT)
      // Articles with equal times are ordered by id, so moving the offset neither repeats nor
      // skips them while the data stays the same.
      const rows = ctx.db
        .prepare<[string, number, number], ArticleRow>(
          'SELECT * FROM article WHERE cat_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
        )
        .all(fields.CatID ?? '', limit, start)
      // An empty thumb stays empty, so the client can tell there is no picture. The time
      // 2024-05-01 08:30:00 is cut to 2024-05-01 08:30.
      return ctx.ok(
        rows.map((row) => ({
          ID: row.id,
          Title: row.title,
          Thumb: row.thumb ? absoluteAddress(row.thumb, ctx.baseUrl) : '',
          Hits: row.hits,
          CreateTime: row.created_at.slice(0, 16),
          Content: content(row, ctx),
        })),
      )
    },
    { access: 'public' },
  )

  api.post(
    '/Api/Article/show',
    (fields, ctx) => {
      const row = ctx.db.prepare<[string], ArticleRow>('SELECT * FROM article WHERE id = ?').get(fields.ID ?? '')
      if (!row) return ctx.fail('文章不存在')
      // Runs only once the article is known to exist, and counts every opening, including repeats
      // by the same worker.
      ctx.db.prepare('UPDATE article SET hits = hits + 1 WHERE id = ?').run(row.id)
      return ctx.ok({
        ID: row.id,
        Title: row.title,
        Content: content(row, ctx),
        VideoPath: row.video_path ? absoluteAddress(row.video_path, ctx.baseUrl) : '',
        IsAddLevel: row.is_add_level,
        ReadTime: row.read_time,
        LevelNum: row.level_num,
      })
    },
    { access: 'public' },
  )

  // One read per worker and article, however often the timer reports it.
  api.post(
    '/Api/Article/endTime',
    (fields, ctx) => {
      const article = ctx.db
        .prepare<[string], { id: number; is_add_level: number }>('SELECT id, is_add_level FROM article WHERE id = ?')
        .get(fields.ID ?? '')
      if (!article) return ctx.fail('文章不存在')
      const worker = ctx.db
        .prepare<[string], { id: number }>('SELECT id FROM service_user WHERE id = ?')
        .get(fields.ServiceUserID ?? '')
      if (!worker) return ctx.fail('用户不存在')
      // Only articles with is_add_level 1 keep reads; for others nothing is inserted.
      if (article.is_add_level !== 1) return ctx.fail('该文章不计阅读')
      // A pair already stored is ignored and reports 0 changes, a new one 1. That number alone
      // picks the message, so no separate lookup is needed and both cases answer as a success.
      const added = ctx.db
        .prepare('INSERT OR IGNORE INTO article_read (service_user_id, article_id) VALUES (?, ?)')
        .run(worker.id, article.id).changes
      return ctx.ok(added ? '阅读完成' : '已记录过阅读')
    },
    { write: true },
  )
}
