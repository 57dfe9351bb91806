import { reactive } from 'vue'
import type { AppContext } from '@/context'
import type { Envelope, WorkerRecord } from '@/service/utils'
import { isRecord, refusal } from './login'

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

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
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

/** What the profile form needs from the sign-in screen it is part of. */
export interface SignInSteps {
  regInfo(): Record<string, unknown> | undefined
  signedIn(record: WorkerRecord): void
}

/** The registration form: the profile of a worker who has an account but no complete record yet. */
export function createProfile(ctx: AppContext, login: SignInSteps) {
  const { utils, platform, settings, shell } = ctx
  const { ui } = platform
  const { regInfo, signedIn } = login

  const state = reactive({
    param: newProfile(),
    CategoryIDS: SKILLS.map((skill) => ({ ...skill, check: false })),
    servicePhone: settings.servicePhone,
  })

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
    utils.showloading()
    // The channel strips spaces from the record in place, so the form shows what was sent.
    utils.getApi('/Api/ServiceUser/setinfo', param, (answer: Envelope) => {
      ui.hideLoading()
      const info = answer?.info
      if (Number(answer?.status) === 1 && isRecord(info)) {
        signedIn(info as WorkerRecord)
        return
      }
      utils.alert(Number(answer?.status) === 1 ? refusal(info) : text(info), '', false)
    })
  }

  function callService() {
    shell.toPhone()
  }

  return {
    state,
    setSex,
    setRegType,
    checkSkill,
    upPhoto,
    submit,
    callService,
  }
}

export type ProfileModel = ReturnType<typeof createProfile>
