/*
 * Runs the card list model against a fake back end, storage, navigation and dialogs, and checks
 * what it sends, stores and shows. The cases cover the bank logos, empty lists, pick mode, removal
 * and opening the bind screen. Requests and dialogs finish asynchronously, so each case waits with
 * settle before it reads their results.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '@/test-context'
import { BANK_ICONS, CARD_LIST_PATH, CARD_REMOVE_PATH, createCard, withLogo } from './card'

/**
 * The first bank's name is in the logo table at position 3 and its Icon is empty; the second's is
 * not in the table, so its own Icon must survive.
 */
const CARDS = [
  { ID: 1, BankName: '中国工商银行', CardType: '借记卡', CardNumber: '6222***********3445', Icon: '' },
  {
    ID: 2,
    BankName: '招商银行股份有限公司',
    CardType: '借记卡',
    CardNumber: '6225********0001',
    Icon: 'http://x/cmb.png',
  },
]

/**
 * Returns with the list request sent but not yet answered: state.list stays empty until the caller
 * settles. A query with isback puts the model in pick mode.
 */
function screen(query: Record<string, string> = {}) {
  const ctx = createTestContext({ UserInfo: { ID: 8 }, Mobile: '13800000001' })
  ctx.fake.backend.on(CARD_LIST_PATH, { status: 1, info: CARDS })
  const model = createCard(ctx)
  model.load(query)
  return { ctx, model }
}

describe('bank cards', () => {
  it('lists the cards with the logo of each bank in the table and keeps the Icon of any other', async () => {
    const { ctx, model } = screen()
    await settle()
    expect(ctx.fake.backend.sent(CARD_LIST_PATH)[0]!.fields).toMatchObject({
      ServiceUserID: '8',
      Mobile: '13800000001',
    })
    expect(model.state.list.map((c) => c.Icon)).toEqual(['../../static/bank/3.png', 'http://x/cmb.png'])
    expect(BANK_ICONS).toHaveLength(10)
    // Each name must lead to its own position. A name entered twice would fail here, because the
    // lookup stops at the first match.
    expect(BANK_ICONS.map((name) => withLogo({ ID: 0, BankName: name }).Icon)).toEqual(
      BANK_ICONS.map((_, n) => `../../static/bank/${n}.png`),
    )
  })

  it.each([
    { name: 'a refusal', answer: { status: 0, info: '用户不存在' } },
    { name: 'a status other than 1', answer: { status: 2, info: CARDS } },
  ])('shows an empty list after $name, without a message', async ({ answer }) => {
    const { ctx, model } = screen()
    // The first answer fills the list, so the empty list at the end proves that the rows were
    // cleared, even when the second answer carries cards.
    await settle()
    ctx.fake.backend.on(CARD_LIST_PATH, answer)
    model.show()
    await settle()
    expect([model.state.list, ctx.fake.fakeUi.toasts]).toEqual([[], []])
  })

  it('in plain mode a tap on a card does nothing; in pick mode it hands the card back at once', async () => {
    const plain = screen()
    await settle()
    plain.model.pick(plain.model.state.list[0]!)
    expect([plain.ctx.fake.storage.get('CardInfo'), plain.ctx.fake.fakeNav.log]).toEqual([undefined, []])
    const pick = screen({ isback: 'true' })
    await settle()
    pick.model.pick(pick.model.state.list[0]!)
    // The stored card is the one from the list, with the logo path already put in, not the card as
    // sent.
    expect(pick.ctx.fake.storage.get('CardInfo')).toEqual({ ...CARDS[0], Icon: '../../static/bank/3.png' })
    expect(pick.ctx.fake.fakeNav.log).toEqual([{ action: 'navigateBack', delta: 1 }])
  })

  it('removes a card after confirmation, refetches the list and never picks it or touches CardInfo', async () => {
    const { ctx, model } = screen({ isback: 'true' })
    // Pick mode is on and another card is stored beforehand, so a removal that also picked the row
    // would overwrite it and navigate back.
    ctx.fake.storage.set('CardInfo', CARDS[1])
    ctx.fake.backend.on(CARD_REMOVE_PATH, { status: 1, info: '解绑成功' })
    await settle()
    model.remove(model.state.list[0]!)
    await settle()
    expect(ctx.fake.fakeUi.modals).toEqual([{ title: '提示', content: '您确认要解绑此银行卡吗?', showCancel: true }])
    expect(ctx.fake.backend.sent(CARD_REMOVE_PATH)[0]!.fields).toMatchObject({ ServiceUserID: '8', ID: '1' })
    // One request from load and one after the removal.
    expect(ctx.fake.backend.sent(CARD_LIST_PATH)).toHaveLength(2)
    expect(ctx.fake.fakeUi.toasts.at(-1)).toMatchObject({ title: '操作成功！' })
    expect([ctx.fake.storage.get('CardInfo'), ctx.fake.fakeNav.log]).toEqual([CARDS[1], []])
  })

  it('a cancelled removal sends nothing; a refused one shows the text and does not refetch', async () => {
    const { ctx, model } = screen()
    await settle()
    // The answers are used in order: the first removal is cancelled, the second confirmed and then
    // refused by the back end.
    ctx.fake.fakeUi.modalAnswers = [false, true]
    ctx.fake.backend.on(CARD_REMOVE_PATH, { status: 0, info: '银行卡不存在' })
    model.remove(model.state.list[0]!)
    await settle()
    expect(ctx.fake.backend.sent(CARD_REMOVE_PATH)).toEqual([])
    model.remove(model.state.list[0]!)
    await settle()
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual(['银行卡不存在'])
    // Still only the request from load.
    expect(ctx.fake.backend.sent(CARD_LIST_PATH)).toHaveLength(1)
  })

  it('fetches again on show and opens the bind screen from the title button', async () => {
    const { ctx, model } = screen()
    await settle()
    ctx.fake.backend.on(CARD_LIST_PATH, {
      status: 1,
      info: [...CARDS, { ID: 3, BankName: '贵阳银行', CardNumber: '6229********4321' }],
    })
    model.show()
    await settle()
    expect(model.state.list.map((c) => c.ID)).toEqual([1, 2, 3])
    // Lets the fake navigation accept the page, so that the opened address reaches its log.
    ctx.fake.fakeNav.canOpen = () => true
    model.addCard()
    await settle()
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateTo', url: '/pages/card/add?&' }])
  })
})
