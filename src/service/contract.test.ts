/*
 * Checks that reading answers through `narrow` leads to the same branch as the raw conditions it
 * stands beside. A table pairs a path with two functions that return branch labels, one fed the
 * raw status and info, the other the narrowed answer. The first suite runs each row over a grid of
 * statuses and info shapes and compares the two label lists, then checks that no path of the
 * contract lacks a row. The second suite pins the exact objects `narrow` returns, which the labels
 * alone would not show.
 */
import { describe, expect, it } from 'vitest'
import { narrow, PATHS, type Narrowed, type Path, type Rule } from './contract'
import { isRecord } from '@/platform/values'

/**
 * Text '1' must act like 1, since both sides go through `Number`. Undefined becomes NaN, which is
 * neither 0 nor 1: a `notZero` rule accepts it, a `one` rule ignores it. 2 parts those two rules
 * in the same way.
 */
const STATUSES: unknown[] = [0, 1, 2, '1', undefined]
/**
 * Chosen to tell the shape rules apart: the list passes `list` and `object`, the record passes
 * `record` and `object`, and the text and the missing info pass only `any`.
 */
const SHAPES: Record<string, unknown> = { list: [{ ID: 1 }], record: { ID: 1 }, text: '说明', missing: undefined }

/**
 * The labels are free text and need not match the kinds of `narrow`; only equality between the two
 * functions of one row counts.
 */
interface Use {
  screen: string
  path: Path
  own?: Partial<Rule>
  /** The branch the screen took before answers were narrowed, from its own condition. */
  before: (status: unknown, info: unknown) => string
  /** The branch it takes now, from the narrowed answer. */
  after: (answer: Narrowed<unknown>) => string
}

/**
 * For screens with a single way on: a refusal and an ignored answer fall together under the other
 * label.
 */
const okOr = (other: string) => (answer: Narrowed<unknown>) => (answer.kind === 'ok' ? 'ok' : other)
/**
 * For screens that stop only at status 0: an ignored answer takes the same label as a good one.
 */
const refusedOr = (other: string) => (answer: Narrowed<unknown>) => (answer.kind === 'refused' ? 'refused' : other)
const threeWay = (answer: Narrowed<unknown>) =>
  answer.kind === 'ok' ? 'ok' : answer.kind === 'refused' ? 'refused' : 'nothing'

// Every screen's use of a path: the old condition as it stood, beside the new reading.
const USES: Use[] = [
  {
    screen: 'text page',
    path: '/Api/Protocol/get',
    // A list passes this condition, because `typeof []` is 'object'. The path's shape is therefore
    // `object`; with `record`, status 1 with a list would turn from 'ok' into 'nothing'.
    before: (s, info) =>
      Number(s) === 0 ? 'refused' : Number(s) !== 1 || !info || typeof info !== 'object' ? 'nothing' : 'ok',
    after: threeWay,
  },
  {
    screen: 'article',
    path: '/Api/Article/show',
    before: (s, info) =>
      Number(s) === 0 ? 'refused' : Number(s) !== 1 || !info || typeof info !== 'object' ? 'nothing' : 'ok',
    after: threeWay,
  },
  {
    screen: 'feedback',
    path: '/Api/Feedback/push',
    before: (s) => (Number(s) === 0 ? 'refused' : Number(s) === 1 ? 'ok' : 'nothing'),
    after: threeWay,
  },
  {
    screen: 'add client',
    path: '/Api/ServiceUser/BindUser',
    // A missing status goes on as 'ok' here, as NaN is not 0.
    before: (s) => (Number(s) === 0 ? 'refused' : 'ok'),
    after: refusedOr('ok'),
  },
  {
    screen: 'areas',
    path: '/Api/Area/arealist',
    before: (s, info) => (Number(s) !== 1 || !Array.isArray(info) ? 'empty' : 'ok'),
    after: okOr('empty'),
  },
  {
    screen: 'area save',
    path: '/Api/ServiceUser/setArea',
    before: (s) => (Number(s) === 1 ? 'ok' : 'alert'),
    after: okOr('alert'),
  },
  {
    screen: 'clients',
    path: '/Api/ServiceUser/MyUser',
    // Status 2 with a list is 'ok', so the path needs `notZero`; `one` would make that case
    // 'empty'.
    before: (s, info) => (Number(s) === 0 || !Array.isArray(info) ? 'empty' : 'ok'),
    after: okOr('empty'),
  },
  {
    screen: 'password save',
    path: '/Api/ServiceUser/setKeyPasswd',
    before: (s) => (Number(s) === 1 ? 'ok' : 'alert'),
    after: okOr('alert'),
  },
  {
    screen: 'password check',
    path: '/Api/ServiceUser/checkKeyPasswd',
    // Looser than the path's `one` rule: status 2 is narrowed to `ignored`, and `refusedOr('ok')`
    // still reads that as 'ok'. The keypad row reads the same answer as 'nothing', so one rule
    // serves both screens.
    before: (s) => (Number(s) === 0 ? 'refused' : 'ok'),
    after: refusedOr('ok'),
  },
  {
    screen: 'keypad check',
    path: '/Api/ServiceUser/checkKeyPasswd',
    before: (s) => (Number(s) === 1 ? 'ok' : Number(s) === 0 ? 'refused' : 'nothing'),
    after: threeWay,
  },
  {
    screen: 'month figures',
    path: '/v2api/Account/my',
    before: (s) => (Number(s) === 0 ? 'refused' : 'ok'),
    after: refusedOr('ok'),
  },
  {
    screen: 'profile head',
    path: '/Api/ServiceUser/info',
    before: (s, info) => (Number(s) === 1 && isRecord(info) ? 'ok' : 'out'),
    after: okOr('out'),
  },
  {
    screen: 'balance',
    path: '/Api/ServiceUser/cash',
    before: (s) => (Number(s) === 1 ? 'ok' : 'nothing'),
    after: okOr('nothing'),
  },
  {
    screen: 'withdrawal',
    path: '/Api/ServiceCash/apply',
    before: (s) => (Number(s) === 1 ? 'ok' : 'error'),
    after: okOr('error'),
  },
  {
    screen: 'withdrawal follow-up',
    path: '/Api/Account/record',
    before: (s, info) => (Number(s) === 0 || !Array.isArray(info) ? 'unknown' : 'ok'),
    after: okOr('unknown'),
  },
  {
    screen: 'records',
    path: '/Api/Account/record',
    before: (s, info) => (Number(s) === 0 ? 'refused' : Array.isArray(info) ? 'ok' : 'no rows'),
    after: (a) => (a.kind === 'refused' ? 'refused' : a.kind === 'ok' ? 'ok' : 'no rows'),
  },
  {
    screen: 'order cancel',
    path: '/Api/Order/clear',
    // The label 'refused' is wider than the kind of that name: status 2 gives kind `ignored` and
    // still lands here.
    before: (s) => (Number(s) === 1 ? 'ok' : 'refused'),
    after: okOr('refused'),
  },
  {
    screen: 'order step',
    path: '/Api/Order/status',
    before: (s) => (Number(s) === 1 ? 'ok' : 'refused'),
    after: okOr('refused'),
  },
  {
    screen: 'order list',
    path: '/Api/Order/service_order_list',
    // Status plays no part: under `any`, `narrow` never returns `refused`, so even status 0 with a
    // list is 'ok'.
    before: (_s, info) => (Array.isArray(info) ? 'ok' : 'nothing'),
    after: okOr('nothing'),
  },
  {
    screen: 'home orders',
    path: '/Api/Order/service_order_list',
    own: { success: 'one' },
    // Only `success` is overridden; the shape `list` still comes from the path. Status 0 with a
    // list is 'empty' here but 'ok' for the order list.
    before: (s, info) => (Number(s) === 1 && Array.isArray(info) ? 'ok' : 'empty'),
    after: okOr('empty'),
  },
  {
    screen: 'cards',
    path: '/Api/ServiceCard/index',
    before: (s, info) => (Number(s) === 1 && Array.isArray(info) ? 'ok' : 'empty'),
    after: okOr('empty'),
  },
  {
    screen: 'card remove',
    path: '/Api/ServiceCard/remove',
    before: (s) => (Number(s) === 0 ? 'refused' : 'ok'),
    after: refusedOr('ok'),
  },
  {
    screen: 'card lookup',
    path: '/Api/ServiceCard/brankInfo',
    // Before, any info was spread; only a record's fields were ever read.
    before: (s, info) => (Number(s) === 0 ? 'refused' : isRecord(info) ? 'fields' : 'no fields'),
    after: (a) => (a.kind === 'refused' ? 'refused' : a.kind === 'ok' ? 'fields' : 'no fields'),
  },
  {
    screen: 'card bind',
    path: '/Api/ServiceCard/bind',
    before: (s) => (Number(s) === 1 ? 'ok' : 'alert'),
    after: okOr('alert'),
  },
  {
    screen: 'categories',
    path: '/Api/Article/cate',
    before: (s, info) => (Number(s) !== 0 && Array.isArray(info) ? 'ok' : 'error'),
    after: okOr('error'),
  },
  {
    screen: 'article list',
    path: '/Api/Article/artList',
    before: (_s, info) => (Array.isArray(info) ? 'ok' : 'empty'),
    after: okOr('empty'),
  },
  {
    screen: 'home articles',
    path: '/Api/Article/artList',
    own: { success: 'notZero' },
    before: (s, info) => (Number(s) !== 0 && Array.isArray(info) ? 'ok' : 'error'),
    after: okOr('error'),
  },
  {
    screen: 'messages',
    path: '/Api/Article/artList',
    own: { shape: 'object' },
    // A single record counts as well as a list, hence the `object` shape in `own` in place of the
    // path's `list`.
    before: (_s, info) => (Array.isArray(info) || (info && typeof info === 'object') ? 'ok' : 'empty'),
    after: okOr('empty'),
  },
  {
    screen: 'today income',
    path: '/Api/ServiceUser/incometoday',
    before: (s) => (Number(s) === 1 ? 'ok' : 'error'),
    after: okOr('error'),
  },
  {
    screen: 'taking orders',
    path: '/Api/ServiceUser/status',
    before: (s) => (Number(s) !== 1 ? 'error' : 'ok'),
    after: okOr('error'),
  },
  {
    screen: 'send code',
    path: '/Api/Sms/send_verify',
    before: (s) => (Number(s) === 0 ? 'refused' : 'ok'),
    after: refusedOr('ok'),
  },
  ...(['/Api/ServiceUser/dologin', '/Api/ServiceUser/register'] as const).map((path): Use => ({
    screen: 'sign in',
    path,
    // 'refused' is status 0; 'refusal' is a nonzero status whose info is no record. Status 1 with
    // text is thus a 'refusal'.
    before: (s, info) => (Number(s) === 0 ? 'refused' : !isRecord(info) ? 'refusal' : 'ok'),
    after: (a) => (a.kind === 'refused' ? 'refused' : a.kind === 'ok' ? 'ok' : 'refusal'),
  })),
  {
    screen: 'profile form',
    path: '/Api/ServiceUser/setinfo',
    before: (s, info) => (Number(s) === 1 && isRecord(info) ? 'ok' : Number(s) === 1 ? 'refusal' : 'text'),
    // `accepted` parts two ignored answers: status 1 with text has it true and reads 'refusal',
    // status 2 with a record has it false and reads 'text'.
    after: (a) => (a.kind === 'ok' ? 'ok' : a.kind === 'ignored' && a.accepted ? 'refusal' : 'text'),
  },
  {
    screen: 'photo upload',
    path: '/Api/Upload/QiniuUp',
    before: (s, info) => (Number(s) === 1 && typeof info === 'string' && info !== '' ? 'ok' : 'error'),
    // The path's shape is `any`, so `ok` says nothing about the info and the string test has to
    // stay with the screen.
    after: (a) => (a.kind === 'ok' && typeof a.info === 'string' && a.info !== '' ? 'ok' : 'error'),
  },
  {
    screen: 'update check',
    path: '/v2api/Version/update',
    before: (s, info) => (Number(s) !== 1 ? 'nothing' : !info ? 'empty' : 'ok'),
    // Status 1 without info is still `ok` under the `any` shape, so the empty case is told by the
    // info itself.
    after: (a) => (a.kind !== 'ok' ? 'nothing' : !a.info ? 'empty' : 'ok'),
  },
  {
    screen: 'calendar marks',
    path: '/v2api/Order/getOrderDate',
    before: (_s, info) => (Array.isArray(info) ? 'ok' : 'nothing'),
    after: okOr('nothing'),
  },
  ...(['/Api/Geo/reverse', '/Api/Geo/geocode', '/Api/Geo/distance'] as const).map((path): Use => ({
    screen: 'geocoding',
    path,
    before: (s, info) => (Number(s) === 1 && isRecord(info) ? 'ok' : 'rejected'),
    after: okOr('rejected'),
  })),
  { screen: 'read report', path: '/Api/Article/endTime', before: () => 'nothing', after: () => 'nothing' },
]

describe('each screen acts on an answer as it did before answers were narrowed', () => {
  // The path is part of the title because several rows share a screen name, such as 'geocoding'.
  it.each(USES.map((use) => [`${use.screen} ${use.path}`, use] as const))('%s', (_name, use) => {
    const before: string[] = []
    const after: string[] = []
    for (const status of STATUSES) {
      for (const [shape, info] of Object.entries(SHAPES)) {
        // For the undefined status the key is left out altogether, as in an answer that carries
        // none.
        const answer = status === undefined ? { info } : { status, info }
        before.push(`${String(status)} ${shape}: ${use.before(status, info)}`)
        after.push(`${String(status)} ${shape}: ${use.after(narrow(use.path, answer, use.own))}`)
      }
    }
    // Comparing whole lists shows all differing cases of a row at once, each line naming its
    // status and shape, such as '2 list: ok'.
    expect(after).toEqual(before)
  })

  it('every path of the contract has a screen above', () => {
    // A path added to the contract without a row fails here, and the array in the failure names
    // it.
    expect(PATHS.filter((path) => !USES.some((use) => use.path === path))).toEqual([])
  })
})

describe('narrow', () => {
  it('gives the typed info, the refusal text, or what was ignored', () => {
    expect(narrow('/Api/ServiceCard/index', { status: '1', info: [{ ID: 3 }] })).toEqual({
      kind: 'ok',
      info: [{ ID: 3 }],
    })
    expect(narrow('/Api/ServiceCard/index', { status: 0, info: '未绑定' })).toEqual({
      kind: 'refused',
      text: '未绑定',
      info: '未绑定',
    })
    // Missing info gives an empty text, not the word 'undefined'.
    expect(narrow('/Api/ServiceCard/index', { status: 0 })).toMatchObject({ kind: 'refused', text: '' })
    // The status passes but text is no list, so `accepted` is true; in the next case the list fits
    // and status 2 fails, so it is false.
    expect(narrow('/Api/ServiceCard/index', { status: 1, info: '无' })).toEqual({
      kind: 'ignored',
      accepted: true,
      info: '无',
    })
    expect(narrow('/Api/ServiceCard/index', { status: 2, info: [] })).toEqual({
      kind: 'ignored',
      accepted: false,
      info: [],
    })
    expect(narrow('/Api/ServiceCard/index', null)).toEqual({ kind: 'failed', info: undefined })
  })

  it('a list is no record, and any object is one under the object shape', () => {
    expect(narrow('/Api/ServiceUser/info', { status: 1, info: [] }).kind).toBe('ignored')
    expect(narrow('/Api/Protocol/get', { status: 1, info: [] }).kind).toBe('ok')
  })
})
