import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { StorageKeys } from '@/service/keys'
import { dropFirstSpace } from '@/service/sign'
import type { WorkerRecord } from '@/service/utils'

export const LOOKUP_PATH = '/Api/ServiceCard/brankInfo'
export const BIND_PATH = '/Api/ServiceCard/bind'
export const DEBIT = '借记卡'
const MIN_NUMBER_LENGTH = 12

export interface CardLookup {
  bank?: string
  card?: string
  city?: string
  type?: string
  [field: string]: unknown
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
          if (Number(answer?.status) === 0) {
            utils.alert(answer.info, '', false)
            return
          }
          state.info = { ...((answer.info ?? {}) as CardLookup) }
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
    screen.post(BIND_PATH, request, {
      loading: true,
      answer: (answer) => {
        if (Number(answer?.status) === 1) {
          utils.success('绑定成功！', () => utils.navback(1))
        } else {
          utils.alert(answer?.info, '', false)
        }
      },
    })
  }

  return { state, load, inputNumber, next, inputForm, bind, unload: () => screen.close() }
}
