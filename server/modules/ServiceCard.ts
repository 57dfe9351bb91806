/*
 * Keeps the bank cards a worker can withdraw to: listing, removing, recognising a number and
 * binding a new card. Recognition compares the number with a fixed prefix table, and bind stores
 * the bank and type found there, not what the client claims. Reads and deletes of stored cards
 * carry the worker's row id in the WHERE clause, so a card id alone reaches nothing. The
 * withdrawal endpoint uses findOwnCard for the same ownership check.
 */
import type Database from 'better-sqlite3'
import type { Api } from '../api'
import { findWorkerRow } from '../worker'

export const DEBIT = '借记卡'
const NUMBER_FORM = /^\d{12,19}$/

/** Card-number prefixes the demo back end can look up. */
export const CARD_PREFIXES: { prefix: string; bank: string; city: string; type: string }[] = [
  { prefix: '622202', bank: '中国工商银行', city: '贵阳', type: DEBIT },
  { prefix: '621700', bank: '中国建设银行', city: '贵阳', type: DEBIT },
  { prefix: '622848', bank: '中国农业银行', city: '遵义', type: DEBIT },
  { prefix: '621661', bank: '中国银行', city: '贵阳', type: DEBIT },
  { prefix: '621799', bank: '中国邮政储蓄银行', city: '安顺', type: DEBIT },
  { prefix: '622908', bank: '贵阳银行', city: '贵阳', type: DEBIT },
  { prefix: '625330', bank: '中国工商银行', city: '贵阳', type: '信用卡' },
  { prefix: '436742', bank: '中国建设银行', city: '贵阳', type: '信用卡' },
]

/**
 * Gives undefined both for a malformed number and for an unknown prefix, so a caller that wants
 * separate messages must test NUMBER_FORM first. The prefixes are distinct and equally long, so at
 * most one entry matches and table order does not matter.
 */
export function lookUpCard(number: string) {
  if (!NUMBER_FORM.test(number)) return undefined
  const known = CARD_PREFIXES.find((entry) => number.startsWith(entry.prefix))
  return known && { bank: known.bank, card: number, city: known.city, type: known.type }
}

interface CardRow {
  id: number
  bank_name: string
  bank_init_name: string
  card_number: string
  city: string
  card_type: string
}

/** The list shows a card by its first and last four digits only. */
function maskedNumber(number: string): string {
  // A 16-digit number shows 4 digits, 8 stars and 4 digits; a 19-digit one gets 11 stars. Math.max
  // is needed because repeat throws on a negative count.
  return number.slice(0, 4) + '*'.repeat(Math.max(0, number.length - 8)) + number.slice(-4)
}

export function findOwnCard(db: Database.Database, workerId: number, cardId: string): CardRow | undefined {
  return db
    .prepare<[string, number], CardRow>('SELECT * FROM service_card WHERE id = ? AND service_user_id = ?')
    .get(cardId, workerId)
}

export function register(api: Api): void {
  api.post('/Api/ServiceCard/index', (fields, ctx) => {
    const worker = findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
    if (!worker) return ctx.fail('用户不存在')
    const rows = ctx.db
      .prepare<[number], CardRow>('SELECT * FROM service_card WHERE service_user_id = ? ORDER BY id')
      .all(worker.id)
    return ctx.ok(
      rows.map((row) => ({
        ID: row.id,
        BankName: row.bank_name,
        BankInitName: row.bank_init_name,
        CardType: row.card_type,
        CardNumber: maskedNumber(row.card_number),
        City: row.city,
        Icon: '',
      })),
    )
  })

  api.post(
    '/Api/ServiceCard/remove',
    (fields, ctx) => {
      const worker = findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
      if (!worker) return ctx.fail('用户不存在')
      // A card of another worker deletes no row, so it is answered like one that does not exist.
      const removed = ctx.db
        .prepare('DELETE FROM service_card WHERE id = ? AND service_user_id = ?')
        .run(fields.ID ?? '', worker.id)
      return removed.changes === 1 ? ctx.ok('解绑成功') : ctx.fail('银行卡不存在')
    },
    { write: true },
  )

  api.post(
    '/Api/ServiceCard/brankInfo',
    (fields, ctx) => {
      const number = fields.Number ?? ''
      if (!NUMBER_FORM.test(number)) return ctx.fail('请输入正确的银行卡卡号')
      return lookUpCard(number) ? ctx.ok(lookUpCard(number)) : ctx.fail('暂不支持该银行卡，请更换其他银行卡')
    },
    { access: 'public' },
  )

  api.post(
    '/Api/ServiceCard/bind',
    (fields, ctx) => {
      const worker = findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
      if (!worker) return ctx.fail('用户不存在')
      const card = lookUpCard(fields.CardNumber ?? '')
      if (!card) return ctx.fail('请输入正确的银行卡卡号')
      // The prefix table also knows credit cards, so brankInfo can describe a card that is refused
      // here.
      if (card.type !== DEBIT) return ctx.fail('只能绑定借记卡')
      const branch = (fields.BankInitName ?? '').trim()
      const city = (fields.City ?? '').trim()
      if (!branch) return ctx.fail('请填写开户行')
      if (!city) return ctx.fail('请填写开户城市')
      // The duplicate check is per worker: the same number may be bound by two different workers.
      const bound = ctx.db
        .prepare('SELECT 1 FROM service_card WHERE service_user_id = ? AND card_number = ?')
        .get(worker.id, card.card)
      if (bound) return ctx.fail('该银行卡已绑定')
      // Checked last, so a bind refused for another reason leaves the code usable.
      const refused = ctx.sms.use(worker.mobile, fields.Code ?? '', false, ctx.clientAddress)
      // Here undefined means the code was accepted; anything else is the refusal text to pass on.
      if (refused !== undefined) return ctx.fail(refused)
      ctx.db
        .prepare(
          'INSERT INTO service_card (service_user_id, bank_name, bank_init_name, card_number, city, card_type) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(worker.id, card.bank, branch, card.card, city, card.type)
      return ctx.ok('绑定成功')
    },
    { write: true },
  )
}
