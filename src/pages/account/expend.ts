import { reactive } from 'vue'
import type { AppContext } from '@/context'
import type { PaypwdHandle } from '@/components/paypwd'
import { StorageKeys } from '@/service/keys'

export const BALANCE_PATH = '/Api/ServiceUser/cash'
export const APPLY_PATH = '/Api/ServiceCash/apply'
export const NO_BANK_NAME = '收款账户'
export const NO_CARD_NUMBER = '请选择收款账户'

export interface CardRecord {
  ID: number | string
  BankName?: string
  CardNumber?: string
  [field: string]: unknown
}

export interface WithdrawalRequest {
  ServiceUserID: unknown
  Amount: number
  ServiceCardID: number | string
}

export interface ExpendRefs {
  paypwd(): PaypwdHandle | undefined
}

/** The link rows under the withdrawal box. */
export const EXPEND_LINKS: readonly { glyph: number; words: string; url: string; params?: Record<string, string> }[] = [
  { glyph: 0xe761, words: '我的银行卡', url: '/card/card' },
  { glyph: 0xe653, words: '提现记录', url: '/account/cash' },
  { glyph: 0xe610, words: '提现密码', url: '/user/pwd' },
  { glyph: 0xe7ae, words: '提现规则说明', url: '/page/page', params: { id: '6' } },
]

const noCard = (): CardRecord => ({ ID: 0 })

function isCard(value: unknown): value is CardRecord {
  return typeof value === 'object' && value !== null && 'ID' in value
}

export function createExpend(ctx: AppContext, refs: ExpendRefs) {
  const { utils, platform, shell } = ctx
  const state = reactive({
    account: 0 as number | string,
    money: '' as number | string,
    /** What the amount field shows; `money` holds its numeric value. */
    moneyText: '',
    confirm: false,
    BankName: NO_BANK_NAME,
    CarNumber: NO_CARD_NUMBER,
    Card: noCard(),
    param: null as WithdrawalRequest | null,
  })
  const screen = utils.screen()
  // Set only by a confirmed dialog and spent by the one request it allows.
  let armed: WithdrawalRequest | null = null

  function getCash() {
    screen.post(
      BALANCE_PATH,
      { ServiceUserID: utils.getUser('ID') },
      {
        loading: true,
        answer: (answer) => {
          if (Number(answer?.status) === 1) state.account = answer.info
        },
      },
    )
  }

  function inputMoney(text: string) {
    state.moneyText = text
    const value = parseFloat(text)
    state.confirm = !(text === '' || !(value >= 1))
    state.money = Number.isNaN(value) ? '' : value
  }

  function allCash() {
    inputMoney(String(state.account))
  }

  function doCash() {
    if (!state.confirm) return
    const amount = Number(state.money === '' ? 0 : state.money)
    if (!(amount >= 1)) return utils.error('请输入您要提现的金额！')
    if (amount > Number(state.account)) return utils.error('提现金额超限！')
    if (Number(state.Card.ID) === 0) return utils.error('请选择收款账户！')
    const param: WithdrawalRequest = {
      ServiceUserID: utils.getUser('ID'),
      Amount: amount,
      ServiceCardID: state.Card.ID,
    }
    state.param = param
    armed = null
    const content = `是否确认提现${amount}元到${state.Card.BankName ?? ''}${state.CarNumber.slice(-4)}银行卡中?`
    void platform.ui.modal({ title: '提示', content, showCancel: true }).then((answer) => {
      if (!answer.confirm) return
      armed = param
      refs.paypwd()?._show()
    })
  }

  function onPaypwd(accepted: unknown) {
    refs.paypwd()?._hide()
    const param = armed
    armed = null
    if (accepted !== true || !param) return
    screen.post(
      APPLY_PATH,
      { ...param },
      {
        loading: true,
        answer: (answer) => {
          utils.updateUser()
          if (Number(answer?.status) === 1) {
            state.moneyText = ''
            state.money = ''
            utils.success('操作成功！', () => platform.clock.setTimeout(getCash, 1000))
          } else {
            utils.error(answer?.info, '', false)
          }
        },
      },
    )
  }

  function show() {
    const card = platform.storage.get(StorageKeys.CardInfo)
    if (isCard(card)) {
      state.BankName = String(card.BankName ?? '').slice(0, 4)
      state.CarNumber = String(card.CardNumber ?? '')
      state.Card = card
    } else {
      state.BankName = NO_BANK_NAME
      state.CarNumber = NO_CARD_NUMBER
      state.Card = noCard()
    }
  }

  function unload() {
    screen.close()
    platform.storage.remove(StorageKeys.CardInfo)
  }

  return {
    state,
    links: EXPEND_LINKS,
    load: getCash,
    show,
    unload,
    getCash,
    inputMoney,
    allCash,
    doCash,
    onPaypwd,
    back: () => utils.navback(),
    chooseCard: () => shell.doUrl('/card/card', { isback: true }),
    open: (link: (typeof EXPEND_LINKS)[number]) => shell.doUrl(link.url, link.params),
  }
}
