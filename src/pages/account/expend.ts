import { reactive } from 'vue'
import type { AppContext } from '@/context'
import type { PaypwdHandle } from '@/components/paypwd'
import { StorageKeys } from '@/service/keys'
import { twoDecimals } from '@/service/amount'
import { confirmLostWrite, type LostWriteResult } from '@/service/lost-write'
import { narrow } from '@/service/contract'
import type { CardRecord } from '@/service/records'

export const BALANCE_PATH = '/Api/ServiceUser/cash'
export const APPLY_PATH = '/Api/ServiceCash/apply'
/** Asked only after a withdrawal's answer was lost: did the back end record it? */
export const RECORDS_PATH = '/Api/Account/record'
export const WITHDRAWAL_TYPE = 4
export const WITHDRAWAL_TEXTS: Record<LostWriteResult, string> = {
  done: '提现申请已提交',
  'not-done': '提现未完成，请重试',
  unknown: '网络不稳定，请稍后在提现记录中查看',
}
/** Records of one page are enough: a withdrawal made a moment ago is among the newest. */
const RECORDS_LIMIT = 15
/** A record made up to this long before the request was sent still counts as its own (clock drift). */
export const RECORD_DRIFT_MS = 2 * 60 * 1000
export const NO_BANK_NAME = '收款账户'
export const NO_CARD_NUMBER = '请选择收款账户'

export type { CardRecord }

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

/** "YYYY-MM-DD HH:MM[:SS]" as local time; NaN for anything else. */
function recordTime(text: unknown): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(String(text ?? ''))
  if (!m) return NaN
  const [, y, mo, d, h, mi, sec] = m.map(Number) as number[]
  return new Date(y!, mo! - 1, d, h, mi, Number.isNaN(sec) ? 0 : sec).getTime()
}

/**
 * A withdrawal record made for this request: a withdrawal of that amount, to that card when the
 * record names one, made no earlier than the minute the request was sent (less a little drift).
 */
export function isRecordOf(record: unknown, request: WithdrawalRequest, card: CardRecord, sentAt: number): boolean {
  if (typeof record !== 'object' || record === null) return false
  const row = record as Record<string, unknown>
  if (row.Type !== undefined && Number(row.Type) !== WITHDRAWAL_TYPE) return false
  if (twoDecimals(row.Price, '') !== twoDecimals(request.Amount)) return false
  if (row.ServiceCardID !== undefined && String(row.ServiceCardID) !== String(request.ServiceCardID)) return false
  if (row.CardNumber !== undefined && card.CardNumber !== undefined && String(row.CardNumber) !== card.CardNumber)
    return false
  const made = recordTime(row.CreateTime)
  const sentMinute = Math.floor(sentAt / 60000) * 60000
  return made >= sentMinute - RECORD_DRIFT_MS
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
    /** A lost answer is being looked into: no new withdrawal until the worker has been told. */
    checking: false,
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
          const got = narrow(BALANCE_PATH, answer)
          if (got.kind === 'ok') state.account = got.info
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
    if (!state.confirm || state.checking) return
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
    if (accepted !== true || !param || state.checking) return
    const card = state.Card
    const sentAt = Date.now()
    screen.post(
      APPLY_PATH,
      { ...param },
      {
        loading: true,
        fail: () => lost(param, card, sentAt),
        answer: (answer) => {
          utils.updateUser()
          const got = narrow(APPLY_PATH, answer)
          if (got.kind === 'ok') {
            state.moneyText = ''
            state.money = ''
            utils.success('操作成功！', () => setTimeout(getCash, 1000))
          } else {
            utils.error(got.info, '', false)
          }
        },
      },
    )
  }

  /** The answer was lost: the withdrawal records tell whether the back end made it. */
  function lost(param: WithdrawalRequest, card: CardRecord, sentAt: number) {
    state.checking = true
    confirmLostWrite(screen, {
      ask: (handlers) =>
        screen.post(
          RECORDS_PATH,
          { ServiceUserID: param.ServiceUserID, StartNum: 0, Limit: RECORDS_LIMIT, Type: WITHDRAWAL_TYPE },
          {
            loading: true,
            answer: (answer) => {
              const got = narrow(RECORDS_PATH, answer)
              if (got.kind !== 'ok') handlers.unknown()
              else handlers.found(got.info.some((row) => isRecordOf(row, param, card, sentAt)))
            },
            ended: (outcome) => {
              if (outcome !== 'answered') handlers.unknown()
            },
          },
        ),
      decided: (result) => {
        state.checking = false
        utils.updateUser()
        if (result === 'done') {
          state.moneyText = ''
          state.money = ''
          utils.success(WITHDRAWAL_TEXTS.done, () => setTimeout(getCash, 1000))
        } else if (result === 'not-done') {
          utils.error(WITHDRAWAL_TEXTS['not-done'])
        } else {
          // Nobody knows yet whether it went through: a second tap must not repeat it blindly.
          state.moneyText = ''
          state.money = ''
          state.confirm = false
          utils.error(WITHDRAWAL_TEXTS.unknown)
        }
      },
    })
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
