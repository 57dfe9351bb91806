import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { StorageKeys } from '@/service/keys'
import type { Envelope, WorkerRecord } from '@/service/utils'

const HOME_TAB = '/pages/index/index'
export const REPAIR = '10002'
export const HOUSEKEEPING = '10000'

export const SERVICE_TYPES = [
  { value: REPAIR, label: '维修服务' },
  { value: HOUSEKEEPING, label: '家政服务' },
]

export const SKILLS = [
  { ID: '10015', Name: '电视维修' },
  { ID: '10016', Name: '电冰箱维修' },
  { ID: '10017', Name: '洗衣机维修' },
  { ID: '10018', Name: '空调维修' },
  { ID: '10019', Name: '电脑维修' },
  { ID: '10032', Name: '更换锁芯' },
]

export interface Profile {
  ID?: number | string
  Name: string
  Sex: '男' | '女'
  Age: string
  IdCard: string
  WorkAge: string
  Province: string
  City: string
  Area: string
  Origin: string
  Address: string
  IdCardPositive: string
  IdCardOpposite: string
  RegType: string
  CategoryIDS?: string
  [field: string]: unknown
}

export type PhotoBox = 1 | 2

// Only emptiness is tested, in this order; the first empty field stops the submission.
const REQUIRED: [keyof Profile, string][] = [
  ['Name', '请填写姓名！'],
  ['Age', '请填写您的年龄！'],
  ['WorkAge', '请填写工龄！'],
  ['IdCard', '请填写身份证号！'],
  ['Origin', '请正确填写户籍地区！'],
  ['Address', '请填现写居住地址！'],
]

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A refusal shows the back end's text; an answer without any text still tells the worker something. */
function refusal(info: unknown): string {
  return typeof info === 'string' && info ? info : '网络不稳定，请重启程序后再试！'
}

export function newProfile(): Profile {
  return {
    Name: '',
    Sex: '男',
    Age: '',
    IdCard: '',
    WorkAge: '',
    Province: '10000',
    City: '10002',
    Area: '10003',
    Origin: '',
    Address: '',
    IdCardPositive: '',
    IdCardOpposite: '',
    RegType: HOUSEKEEPING,
  }
}

/** The sign-in and registration screen: SMS sign-in, registration and the profile form. */
export function createLogin(ctx: AppContext) {
  const { utils, platform, settings, shell } = ctx
  const { storage, ui, navigation, clock } = platform
  const screen = utils.screen()

  const state = reactive({
    type: 0 as 0 | 1,
    setp: 1 as 1 | 2 | 3,
    mobile: '',
    code: '',
    btn_active: false,
    login: true,
    param: newProfile(),
    CategoryIDS: SKILLS.map((skill) => ({ ...skill, check: false })),
    statusBarHeight: platform.layout.statusBarHeight(),
    servicePhone: settings.servicePhone,
  })

  function regInfo(): Record<string, unknown> | undefined {
    const record = storage.get(StorageKeys.RegInfo)
    return isRecord(record) ? record : undefined
  }

  function deviceId(): string {
    const id = storage.get(StorageKeys.ClientID)
    return typeof id === 'string' && id !== '' ? id : 'nopush'
  }

  function enterApp() {
    // However the refresh ends (answer, failure, time limit, HTTP error) the stored record lets
    // the worker in; the screens report the network themselves.
    utils.updateUser(undefined, {
      owner: screen,
      loading: '登陆中...',
      ended: () => void navigation.reLaunch(HOME_TAB),
    })
  }

  function signedIn(record: WorkerRecord) {
    storage.remove(StorageKeys.RegInfo)
    storage.set(StorageKeys.UserID, record.ID)
    storage.set(StorageKeys.Mobile, record.Mobile)
    // A new sign-in: nothing still on its way for an earlier one may write over this record.
    utils.newSignIn()
    storage.set(StorageKeys.UserInfo, record)
    utils.updateUser()
    utils.success('登陆成功！', () => clock.setTimeout(enterApp, 1000))
  }

  function load() {
    if (utils.isLogin()) {
      enterApp()
      return
    }
    state.login = false
    if (regInfo()) setType(1)
  }

  /** A tap on "登陆" / "注册", or a swipe to that page. */
  function setType(index: number) {
    const type = index === 1 ? 1 : 0
    state.type = type
    if (type === 0) {
      if (state.setp === 3) state.setp = 1
    } else if (regInfo()) {
      state.setp = 3
    }
  }

  function inputMobile(value: string) {
    state.mobile = value
    state.btn_active = utils.checkMobile(value)
  }

  function inputCode(value: string) {
    state.code = value
    // A shorter code does not take the highlight back.
    if (value.length >= 6) state.btn_active = true
  }

  /** "下一步" of step 1 on either page. */
  function sendCode() {
    if (state.mobile.length !== 11) return
    if (!utils.checkMobile(state.mobile)) {
      utils.error('请输入有效的手机号！')
      return
    }
    screen.post(
      '/Api/Sms/send_verify',
      { Mobile: state.mobile },
      {
        loading: true,
        answer: (answer) => {
          if (Number(answer?.status) === 0) utils.error(answer.info)
          // A worker who already holds a valid code can go on even when sending was refused.
          state.setp = 2
          state.btn_active = false
        },
      },
    )
  }

  /** "立即登陆" on the sign-in page, "下一步" of step 2 on the registration page. */
  function checkCode() {
    if (state.code.length !== 6) {
      utils.error('请输入您收到的验证码！')
      return
    }
    if (state.mobile.length !== 11) {
      utils.error('网络不稳定，请重启程序后再试！')
      return
    }
    const registering = state.type === 1
    const path = registering ? '/Api/ServiceUser/register' : '/Api/ServiceUser/dologin'
    screen.post(
      path,
      { Mobile: state.mobile, Code: state.code, DeviceID: deviceId() },
      {
        loading: true,
        answer: (answer) => {
          const info = answer?.info
          if (Number(answer?.status) === 0) {
            utils.error(info)
            return
          }
          // A success without a record would store a broken sign-in; treat it as a refusal.
          if (!isRecord(info)) {
            utils.error(refusal(info))
            return
          }
          if (registering) {
            storage.set(StorageKeys.RegInfo, info)
            state.setp = 3
            state.btn_active = false
            return
          }
          if (info.IdCard === '') {
            storage.set(StorageKeys.RegInfo, info)
            state.type = 1
            state.setp = 3
            state.btn_active = false
            return
          }
          signedIn(info)
        },
      },
    )
  }

  function setSex(sex: '男' | '女') {
    state.param.Sex = sex
  }

  function setRegType(value: string) {
    state.param.RegType = value
  }

  function checkSkill(index: number) {
    const skill = state.CategoryIDS[index]
    if (skill) skill.check = !skill.check
  }

  /** Box 1 ("身份证正面") fills IdCardOpposite, box 2 ("身份证背面") IdCardPositive. */
  function upPhoto(box: PhotoBox) {
    utils.upImage(1, {}, (answer: Envelope) => {
      ui.hideLoading()
      if (Number(answer?.status) === 1 && typeof answer.info === 'string' && answer.info !== '') {
        if (box === 1) state.param.IdCardOpposite = answer.info
        else state.param.IdCardPositive = answer.info
        return
      }
      utils.error('文件上传失败！')
    })
  }

  /** "提交注册". */
  function submit() {
    const param = state.param
    if (param.RegType === REPAIR) {
      const chosen = state.CategoryIDS.filter((skill) => skill.check).map((skill) => skill.ID)
      if (!chosen.length) {
        utils.error('请选择服务技能！')
        return
      }
      param.CategoryIDS = chosen.join(',')
    } else {
      delete param.CategoryIDS
    }
    param.ID = regInfo()?.ID as number | string | undefined
    for (const [field, message] of REQUIRED) {
      if (isEmpty(param[field])) {
        utils.error(message)
        return
      }
    }
    if (isEmpty(param.IdCardOpposite) || isEmpty(param.IdCardPositive)) {
      utils.error('请上传身份证图片！')
      return
    }
    // The channel strips spaces from the record in place, so the form shows what was sent.
    screen.post('/Api/ServiceUser/setinfo', param, {
      loading: true,
      answer: (answer) => {
        const info = answer?.info
        if (Number(answer?.status) === 1 && isRecord(info)) {
          signedIn(info as WorkerRecord)
          return
        }
        utils.alert(Number(answer?.status) === 1 ? refusal(info) : text(info), '', false)
      },
    })
  }

  function callService() {
    shell.toPhone()
  }

  return {
    state,
    load,
    setType,
    inputMobile,
    inputCode,
    sendCode,
    checkCode,
    setSex,
    setRegType,
    checkSkill,
    upPhoto,
    submit,
    callService,
    unload: () => screen.close(),
  }
}

export type LoginModel = ReturnType<typeof createLogin>
