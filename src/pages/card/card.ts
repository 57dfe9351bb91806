import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { StorageKeys } from '@/service/keys'
import { alertRefusal, narrow } from '@/service/contract'
import type { CardRecord as BankCard } from '@/service/records'

export const CARD_LIST_PATH = '/Api/ServiceCard/index'
export const CARD_REMOVE_PATH = '/Api/ServiceCard/remove'

export type { BankCard }

/** Logo N.png for the bank names at position N; short and full names are separate rows. */
export const BANK_ICONS: readonly string[] = [
  '贵阳银行',
  '贵阳银行股份有限公司',
  '工商银行',
  '中国工商银行',
  '建设银行',
  '中国建设银行',
  '农业银行',
  '中国农业银行',
  '中国银行',
  '中国邮政储蓄银行',
]

/** The card with the logo of its bank, when the whole name is in the table; else as sent. */
export function withLogo(card: BankCard): BankCard {
  const index = BANK_ICONS.indexOf(String(card.BankName ?? ''))
  return index < 0 ? card : { ...card, Icon: `../../static/bank/${index}.png` }
}

export function createCard(ctx: AppContext) {
  const { utils, platform, shell } = ctx
  const screen = utils.screen()
  const state = reactive({ isback: false, list: [] as BankCard[] })

  function getList() {
    screen.post(
      CARD_LIST_PATH,
      { ServiceUserID: utils.getUser('ID'), Mobile: platform.storage.get(StorageKeys.Mobile) },
      {
        loading: true,
        answer: (answer) => {
          const got = narrow(CARD_LIST_PATH, answer)
          const cards = got.kind === 'ok' ? got.info : []
          state.list = cards.map(withLogo)
        },
      },
    )
  }

  function load(query: Record<string, string>) {
    getList()
    if (query.isback) state.isback = true
  }

  /** A tap on a row: in pick mode the card goes back to the withdrawal screen. */
  function pick(card: BankCard) {
    if (!state.isback) return
    platform.storage.set(StorageKeys.CardInfo, card)
    utils.navback()
  }

  /** The remove glyph: its tap never reaches the row. */
  function remove(card: BankCard) {
    void platform.ui.modal({ title: '提示', content: '您确认要解绑此银行卡吗?', showCancel: true }).then((answer) => {
      if (!answer.confirm) return
      screen.post(
        CARD_REMOVE_PATH,
        { ServiceUserID: utils.getUser('ID'), ID: card.ID },
        {
          loading: true,
          answer: (result) => {
            const got = narrow(CARD_REMOVE_PATH, result)
            if (alertRefusal(got, utils)) return
            getList()
            utils.success('操作成功！')
          },
        },
      )
    })
  }

  return {
    state,
    backIcon: BANK_ICONS,
    load,
    show: getList,
    getList,
    pick,
    remove,
    addCard: () => shell.doUrl('/card/add'),
    unload: () => screen.close(),
  }
}
