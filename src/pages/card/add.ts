import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { StorageKeys } from '@/service/keys'
import { dropFirstSpace } from '@/service/sign'
import type { WorkerRecord } from '@/service/utils'
import { confirmLostWrite, type LostWriteResult } from '@/service/lost-write'
import { alertRefusal, narrow } from '@/service/contract'
import type { CardLookup } from '@/service/records'

export const LOOKUP_PATH = '/Api/ServiceCard/brankInfo'
export const BIND_PATH = '/Api/ServiceCard/bind'
export const DEBIT = '借记卡'
/** Asked only after a bind's answer was lost: is the card on the worker's list? */
export const CARDS_PATH = '/Api/ServiceCard/index'
export const BIND_TEXTS: Record<Exclude<LostWriteResult, 'done'>, string> = {
  'not-done': '绑定未完成，请重试',
  unknown: '网络不稳定，请稍后在银行卡列表中查看',
}
const MIN_NUMBER_LENGTH = 12

export type { CardLookup }

/** The list may show a number masked with "*": every character shown must be the bound one's. */
export function sameCardNumber(listed: unknown, number: string): boolean {
  const shown = String(listed ?? '').replace(/\s/g, '')
  if (!number || shown.length !== number.length) return false
  return [...shown].every((c, i) => c === '*' || c === number[i])
}

export function createAdd(ctx: AppContext) {
  const { utils, platform } = ctx
  const screen = utils.screen()
  const state = reactive({
    step: 1,
    user: {} as WorkerRecord,
    Mobile: '',
    number: '',
    confirm: false,
    info: {} as CardLookup,
    BankInitName: '',
    code: '',
    confirm2: false,
    /** A lost answer is being looked into: no second bind until the worker has been told. */
    checking: false,
  })

  function load() {
    const user = utils.getUser()
    state.user = user ? (user as WorkerRecord) : {}
    const mobile = platform.storage.get(StorageKeys.Mobile)
    state.Mobile = mobile === undefined || mobile === null ? '' : String(mobile)
  }

  function inputNumber(text: string) {
    state.number = dropFirstSpace(text)
    state.confirm = state.number.length >= MIN_NUMBER_LENGTH
  }

  function next() {
    if (!state.confirm) return
    screen.post(
      LOOKUP_PATH,
      { Number: state.number },
      {
        loading: true,
        answer: (answer) => {
          const got = narrow(LOOKUP_PATH, answer)
          if (alertRefusal(got, utils)) return
          // Only a record's fields are read; any other info leaves them all empty.
          state.info = got.kind === 'ok' ? { ...got.info } : {}
          state.step = 2
        },
      },
    )
  }

  // Once every field has been filled the button stays active, even if one is emptied later.
  function inputForm() {
    const { BankInitName, code, info } = state
    if (BankInitName && info.city && info.card && code && info.bank) state.confirm2 = true
  }

  function bind() {
    const request = {
      ServiceUserID: utils.getUser('ID'),
      ServiceUserName: state.user.Name,
      BankName: state.info.bank,
      BankInitName: state.BankInitName,
      CardNumber: state.info.card,
      City: state.info.city,
      CardType: state.info.type,
      Code: state.code,
    }
    if (request.CardType !== DEBIT) return utils.alert('只能绑定借记卡！', '', false)
    if (String(request.Code ?? '').length !== 6) return utils.alert('请获取验证码！', '', false)
    if (!request.BankInitName) return utils.alert('请填写开户行！', '', false)
    if (!request.City) return utils.alert('请填写开户城市！', '', false)
    if (state.checking) return
    screen.post(BIND_PATH, request, {
      loading: true,
      fail: () => lost(String(request.CardNumber ?? '')),
      answer: (answer) => {
        const got = narrow(BIND_PATH, answer)
        if (got.kind === 'ok') {
          utils.success('绑定成功！', () => utils.navback(1))
        } else {
          utils.alert(got.info, '', false)
        }
      },
    })
  }

  /** The answer was lost: the card list tells whether the back end bound the card. */
  function lost(number: string) {
    state.checking = true
    confirmLostWrite(screen, {
      ask: (followUp) =>
        screen.post(
          CARDS_PATH,
          { ServiceUserID: utils.getUser('ID'), Mobile: state.Mobile },
          {
            loading: true,
            answer: (answer) => {
              const got = narrow(CARDS_PATH, answer)
              if (got.kind !== 'ok') followUp.unknown()
              else followUp.found(got.info.some((card) => sameCardNumber(card?.CardNumber, number)))
            },
            ended: (outcome) => {
              if (outcome !== 'answered') followUp.unknown()
            },
          },
        ),
      decided: (result) => {
        state.checking = false
        if (result === 'done') {
          utils.success('绑定成功！', () => utils.navback(1))
          return
        }
        // Nobody knows yet whether the code was used: a second tap must not repeat the bind blindly.
        if (result === 'unknown') state.code = ''
        utils.alert(BIND_TEXTS[result], '', false)
      },
    })
  }

  return { state, load, inputNumber, next, inputForm, bind, unload: () => screen.close() }
}
