/*
 * Runs the request step end to end against a fake platform, with the clock faked so that time
 * limits pass at once. A first block puts the listed paths through one table of outcomes and
 * compares the callbacks, toasts, modals, storage and navigation left behind. The later blocks
 * take one rule each: the time limit, the shared loading indicator, titles, newest-answer-wins,
 * shared answers and the refresh of the stored worker record. Most of them hold a path in the fake
 * back end, post from a screen, change something while the post is pending, then release the
 * answer and check who heard it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeAnswer } from '@/platform/fake'
import { createTestContext, settle, type TestContext } from '@/test-context'
import { PATHS, type Path } from './contract'

const NETWORK = { title: '网络连接失败，请检查网络连接！', icon: 'none', duration: 3000 }
const ANSWER = { status: 1, info: 'fresh' }

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed clock makes two posts with equal fields fall in the same second unless a test moves
  // the time itself; the shared-answer tests rely on this.
  vi.setSystemTime(1_750_000_000_000)
})
afterEach(() => vi.useRealTimers())

/** One post of the path from a screen that stores and navigates with whatever it is handed. */
function ask(ctx: TestContext, path: Path) {
  const screen = ctx.utils.screen()
  const acted: string[] = []
  // An action leaves three traces, in the list, in storage and in the navigation log, so a
  // callback that should have been dropped can't go unnoticed.
  const act = (what: string) => {
    acted.push(what)
    ctx.fake.storage.set('acted', what)
    void ctx.fake.navigation.navigateTo('/pages/order/orderdetail')
  }
  // The cast lets one set of fields stand for every path, whose field types differ.
  screen.post(path, { ServiceUserID: 1 } as never, {
    loading: true,
    answer: (answer) => act(`answer ${String(answer.status)}`),
    fail: () => act('fail'),
  })
  return { screen, acted }
}

interface Case {
  name: string
  /** What the back end does with the post; held posts are released after `before`. */
  answer?: FakeAnswer
  /**
   * Runs while the post is on its way: after the indicator is seen up and before the answer is
   * released.
   */
  before?: (ctx: TestContext, screen: ReturnType<typeof ask>['screen']) => void
  /**
   * Empty means that neither callback ran; an HTTP error ends that way too, with a modal in place
   * of fail.
   */
  acted: string[]
  toasts: object[]
  modals: object[]
}

const CASES: Case[] = [
  { name: 'answered', answer: ANSWER, acted: ['answer 1'], toasts: [], modals: [] },
  { name: 'refused', answer: { status: 0, info: '不行' }, acted: ['answer 0'], toasts: [], modals: [] },
  {
    name: 'an HTTP error',
    answer: { http: 502 },
    acted: [],
    toasts: [],
    modals: [{ title: '错误提示', content: 'HTTP错误代码：502', showCancel: false }],
  },
  {
    name: 'an answer that is not the back end (a hotspot page)',
    answer: { http: 200, data: '<html>portal</html>' },
    acted: ['fail'],
    toasts: [NETWORK],
    modals: [],
  },
  { name: 'never answered', acted: ['fail'], toasts: [NETWORK], modals: [] },
  {
    name: 'answered after the screen was left',
    // Closing makes the post's wanted() false, so its answer is dropped although it arrives in
    // time.
    before: (_ctx, screen) => screen.close(),
    answer: ANSWER,
    acted: [],
    toasts: [],
    modals: [],
  },
  {
    name: 'answered after a sign-out',
    // Raises the generation, so the one noted when the post was sent no longer matches, even
    // though the screen is still open.
    before: (ctx) => ctx.utils.newSignIn(),
    answer: ANSWER,
    acted: [],
    toasts: [],
    modals: [],
  },
]

describe.each(PATHS.map((path) => [path]))('%s', (path) => {
  it.each(CASES)('$name', async ({ answer, before, acted, toasts, modals }) => {
    const ctx = createTestContext({ UserInfo: { ID: 1 } })
    const held = ctx.fake.backend.hold(path)
    const asked = ask(ctx, path)
    await settle()
    // Checked first, since finding the indicator hidden at the end would prove nothing had it
    // never been shown.
    expect(ctx.fake.fakeUi.loadingVisible).toBe(true)
    before?.(ctx, asked.screen)
    if (answer) held.release(answer)
    await settle()
    // Long enough for the default time limit to run out, which is what makes the case without an
    // answer fail.
    await vi.advanceTimersByTimeAsync(20000)
    // Whatever comes after the time limit is dropped.
    held.release(ANSWER)
    await vi.advanceTimersByTimeAsync(1000)
    expect(asked.acted).toEqual(acted)
    // Holds for dropped answers as well: the share in the indicator is given back when the post
    // settles, whether or not the screen still waits.
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
    expect(ctx.fake.fakeUi.toasts).toEqual(toasts)
    expect(ctx.fake.fakeUi.modals).toEqual(modals)
    if (acted.length === 0) {
      expect(ctx.fake.storage.get('acted')).toBeUndefined()
      expect(ctx.fake.fakeNav.log).toEqual([])
    }
    // Beyond the seeded record only the callback's own key may appear, so the request step itself
    // must leave nothing in storage.
    expect(ctx.fake.storage.keys()).toEqual(acted.length ? ['UserInfo', 'acted'] : ['UserInfo'])
  })
})

describe('time limit', () => {
  it('fails exactly at the limit, not before, and the answer that comes later is dropped', async () => {
    const ctx = createTestContext({ UserInfo: { ID: 1 } }, { requestTimeoutMs: 5000 })
    const held = ctx.fake.backend.hold('/Api/Article/cate')
    const { acted } = ask(ctx, '/Api/Article/cate')
    // With a limit of 5000 ms, nothing may have happened at 4999; the one millisecond that follows
    // brings the failure.
    await vi.advanceTimersByTimeAsync(4999)
    expect(acted).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(acted).toEqual(['fail'])
    expect(ctx.fake.fakeNav.pullDownStops).toBe(1)
    held.release(ANSWER)
    await settle()
    expect(acted).toEqual(['fail'])
  })

  it('offline, a post fails at once and nothing is sent', async () => {
    const ctx = createTestContext({ UserInfo: { ID: 1 } })
    ctx.fake.http.online = () => false
    const { acted } = ask(ctx, '/Api/Article/cate')
    // Checked without settling first: offline, fail runs inside the post call itself.
    expect(acted).toEqual(['fail'])
    expect(ctx.fake.fakeUi.toasts).toEqual([NETWORK])
    expect(ctx.fake.backend.requests).toEqual([])
  })
})

describe('loading indicator', () => {
  it('stays up while any request that showed it is pending; the last answer hides it', async () => {
    const ctx = createTestContext({ UserInfo: { ID: 1 } })
    const marks = ctx.fake.backend.hold('/v2api/Order/getOrderDate')
    const list = ctx.fake.backend.hold('/Api/Order/service_order_list')
    const screen = ctx.utils.screen()
    // Different fields: the channel's in-flight guard knows a post by its signature alone.
    screen.post('/v2api/Order/getOrderDate', { ServiceUserID: 1, YearMonth: '2026-05', Type: 0 }, { loading: true })
    screen.post('/Api/Order/service_order_list', { ServiceUserID: 1, History: 0 }, { loading: true })
    // Two posts hold the indicator; this answer takes the holders from 2 to 1, so it stays up
    // until the list's answer brings them to 0.
    marks.release({ status: 1, info: [] })
    await settle()
    expect(ctx.fake.fakeUi.loadingVisible).toBe(true)
    list.release({ status: 1, info: [] })
    await settle()
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
  })

  // Each row gives touchThrough for the posts in order, then the mask expected at each showing.
  // For [false, true] the first post raises the blocking count to 1 and the second adds nothing,
  // yet still shows a mask because the count is above 0.
  it.each<[string, boolean[], boolean[]]>([
    ['a paged list alone lets touches through', [true], [false]],
    ['any other post blocks them', [false], [true]],
    ['a list page after a blocking post still blocks', [false, true], [true, true]],
    ['a blocking post after a list page blocks', [true, false], [false, true]],
  ])('%s', async (_name, through, masks) => {
    const ctx = createTestContext({ UserInfo: { ID: 1 } })
    ctx.fake.backend.hold('/Api/Order/service_order_list')
    const screen = ctx.utils.screen()
    // The index doubles as History, so the posts of a row differ in their fields and the channel
    // doesn't drop the second as a repeat.
    through.forEach((touchThrough, History) =>
      screen.post('/Api/Order/service_order_list', { ServiceUserID: 1, History }, { loading: true, touchThrough }),
    )
    await settle()
    expect(ctx.fake.fakeUi.loadings.map((shown) => shown?.mask)).toEqual(masks)
  })
})

describe('titles', () => {
  it('go to the route of the screen that asked, never the one on top', async () => {
    const ctx = createTestContext()
    await ctx.fake.navigation.navigateTo('/pages/article/show?id=7')
    // The route is read when the screen is made, so this has to come after the navigation and
    // before going back.
    const screen = ctx.utils.screen()
    ctx.fake.navigation.navigateBack()
    screen.setTitle('头条')
    expect(ctx.fake.fakeNav.titleRoutes).toEqual(['/pages/article/show?id=7'])
    screen.close()
    // A closed screen sets no title, which is why only the first one is logged.
    screen.setTitle('再来')
    expect(ctx.fake.fakeNav.titles).toEqual(['头条'])
  })
})

describe('latest answer wins', () => {
  it('only the newest post under a name delivers; an older one answering last is dropped', async () => {
    const ctx = createTestContext({ UserInfo: { ID: 1 } })
    const held = ctx.fake.backend.hold('/v2api/Account/my')
    const screen = ctx.utils.screen()
    const got: unknown[] = []
    // Both posts go out because their months differ; the second takes over the name "month", so
    // the first is no longer wanted when its answer comes.
    for (const Month of ['2026-04', '2026-05']) {
      screen.post(
        '/v2api/Account/my',
        { ServiceUserID: 1, Month },
        { latest: 'month', answer: (a) => got.push(a.info) },
      )
    }
    await settle()
    held.release({ status: 1, info: 'April' })
    held.release({ status: 1, info: 'May' })
    await settle()
    expect(got).toEqual(['May'])
  })
})

describe('a shared answer', () => {
  const VERSION = '/v2api/Version/update'

  /** Two screens ask the same in the same second: the channel sends the first only. */
  function twoAsk(shared: string | undefined) {
    const ctx = createTestContext({ UserInfo: { ID: 1 } })
    const held = ctx.fake.backend.hold(VERSION)
    const got: string[] = []
    const first = ctx.utils.screen()
    const second = ctx.utils.screen()
    // The second post has the same fields in the same second, so the channel drops it and post
    // returns false; with a shared name its callbacks join the first post's list instead.
    const sent = [first, second].map((screen, index) =>
      screen.post(
        VERSION,
        { Platform: 'Service' },
        {
          shared,
          answer: (a) => got.push(`${index} ${String(a.info)}`),
          fail: () => got.push(`${index} fail`),
        },
      ),
    )
    return { ctx, held, got, first, second, sent }
  }

  it.each([
    { name: 'both open', close: [], got: ['0 new', '1 new'] },
    { name: 'the sender closed', close: ['first'], got: ['1 new'] },
    { name: 'the one that joined closed', close: ['second'], got: ['0 new'] },
  ] as const)('reaches the asker whose post was dropped: $name', async ({ close, got: expected }) => {
    const { ctx, held, got, first, second, sent } = twoAsk('version')
    expect(sent).toEqual([true, false])
    expect(ctx.fake.backend.sent(VERSION)).toHaveLength(1)
    // Each asker is judged by its own screen, so closing the sender doesn't silence the one that
    // joined.
    for (const which of close) (which === 'first' ? first : second).close()
    held.release({ status: 1, info: 'new' })
    await settle()
    expect(got).toEqual(expected)
  })

  it('a lost answer fails for both; without a name the dropped asker hears nothing', async () => {
    const lost = twoAsk('version')
    lost.held.release(new Error('offline'))
    await settle()
    expect(lost.got).toEqual(['0 fail', '1 fail'])
    const alone = twoAsk(undefined)
    // With the sender closed and no name to join under, the answer has nobody left to reach.
    alone.first.close()
    alone.held.release({ status: 1, info: 'new' })
    await settle()
    expect(alone.got).toEqual([])
  })

  it('ends with its post: a later post of the next second is sent and answers alone', async () => {
    const { ctx, held, got } = twoAsk('version')
    held.release({ status: 1, info: 'new' })
    await settle()
    // The first post has settled and its shared entry is gone, so the next one starts with an
    // empty list and the earlier askers don't hear "newer".
    vi.advanceTimersByTime(1000)
    ctx.utils
      .screen()
      .post(VERSION, { Platform: 'Service' }, { shared: 'version', answer: (a) => got.push(`2 ${String(a.info)}`) })
    await settle()
    expect(ctx.fake.backend.sent(VERSION)).toHaveLength(2)
    held.release({ status: 1, info: 'newer' })
    await settle()
    expect(got).toEqual(['0 new', '1 new', '2 newer'])
  })

  it('offline, the post ends at once and leaves nothing for a later one to join', async () => {
    const ctx = createTestContext({ UserInfo: { ID: 1 } })
    ctx.fake.http.online = () => false
    const got: string[] = []
    ctx.utils.screen().post(VERSION, { Platform: 'Service' }, { shared: 'version', fail: () => got.push('0 fail') })
    // Back online within the same second: the failed post must count as ended, or this one would
    // join it and wait for nothing.
    ctx.fake.http.online = () => true
    ctx.fake.backend.on(VERSION, { status: 1, info: 'new' })
    const sent = ctx.utils
      .screen()
      .post(VERSION, { Platform: 'Service' }, { shared: 'version', answer: (a) => got.push(`1 ${String(a.info)}`) })
    await settle()
    expect([sent, got]).toEqual([true, ['0 fail', '1 new']])
  })
})

describe('updateUser', () => {
  const INFO = '/Api/ServiceUser/info'

  it('stores only the newest refresh sent', async () => {
    const ctx = createTestContext({ UserInfo: { ID: 1, Name: 'stored' } })
    const held = ctx.fake.backend.hold(INFO)
    ctx.utils.updateUser()
    // Both refreshes carry the same fields; moving the clock on a second lets the second go out
    // while the first is still held, as the pending count of 2 confirms.
    vi.advanceTimersByTime(1000)
    ctx.utils.updateUser()
    await settle()
    expect(held.pending()).toBe(2)
    held.release({ status: 1, info: { ID: 1, Name: 'older' } })
    await settle()
    expect(ctx.fake.storage.get('UserInfo')).toEqual({ ID: 1, Name: 'stored' })
    held.release({ status: 1, info: { ID: 1, Name: 'newest' } })
    await settle()
    expect(ctx.fake.storage.get('UserInfo')).toEqual({ ID: 1, Name: 'newest' })
  })

  it('a refresh answered after a sign-out writes nothing back', async () => {
    const ctx = createTestContext({ UserInfo: { ID: 1 } })
    const held = ctx.fake.backend.hold(INFO)
    const callback = vi.fn()
    ctx.utils.updateUser(callback)
    await settle()
    ctx.utils.newSignIn()
    // The record is removed before the late answer arrives, so a write by the old refresh would
    // show as a record that came back.
    ctx.fake.storage.remove('UserInfo')
    held.release({ status: 1, info: { ID: 1, Name: 'late' } })
    await settle()
    expect(ctx.fake.storage.get('UserInfo')).toBeUndefined()
    expect(callback).not.toHaveBeenCalled()
  })

  it("stores the record but leaves a closed screen's callback alone", async () => {
    const ctx = createTestContext({ UserInfo: { ID: 1 } })
    ctx.fake.backend.on(INFO, { status: 1, info: { ID: 1, Name: 'fresh' } })
    const screen = ctx.utils.screen()
    const callback = vi.fn()
    // The owner governs the callback only; the record is shared by the whole app and is stored
    // even when that screen has closed.
    ctx.utils.updateUser(callback, { owner: screen })
    screen.close()
    await settle()
    expect(ctx.fake.storage.get('UserInfo')).toEqual({ ID: 1, Name: 'fresh' })
    expect(callback).not.toHaveBeenCalled()
  })
})
