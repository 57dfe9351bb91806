import { reactive, watch } from 'vue'
import type { AppContext } from '@/context'
import { StorageKeys } from '@/service/keys'
import type { Envelope, WorkerRecord } from '@/service/utils'
import { isRecord, refusal } from './login'
import { narrow } from '@/service/contract'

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

/** The form as kept in storage for one mobile number: its fields, the chosen skills, the box being filled. */
export interface RegDraft {
  Mobile: string
  param: Record<string, string>
  skills: string[]
  /** The photo box whose picture was being taken; the phone may end the app meanwhile. */
  picking?: PhotoBox
}

const DRAFT_FIELDS = Object.keys(newProfile())

/** The draft of that mobile, or nothing when the stored one is another worker's or unreadable. */
export function readDraft(stored: unknown, mobile: string): RegDraft | undefined {
  if (!isRecord(stored) || stored.Mobile !== mobile || !isRecord(stored.param)) return undefined
  const param: RegDraft['param'] = {}
  for (const field of DRAFT_FIELDS) {
    const value = stored.param[field]
    if (typeof value === 'string') param[field] = value
  }
  if (param.Sex !== undefined && param.Sex !== '男' && param.Sex !== '女') delete param.Sex
  const skills = Array.isArray(stored.skills) ? stored.skills.filter((id): id is string => typeof id === 'string') : []
  const picking = stored.picking === 1 || stored.picking === 2 ? stored.picking : undefined
  return { Mobile: mobile, param, skills, picking }
}

/** What the profile form needs from the sign-in screen it is part of. */
export interface SignInSteps {
  state: { regMobile: string }
  regInfo(): Record<string, unknown> | undefined
  signedIn(record: WorkerRecord): void
}

/** The registration form: the profile of a worker who has an account but no complete record yet. */
export function createProfile(ctx: AppContext, login: SignInSteps) {
  const { utils, platform, settings, shell } = ctx
  const { ui, storage, device } = platform
  const { regInfo, signedIn } = login
  const screen = utils.screen()
  let mobile = ''
  let picking: PhotoBox | undefined
  let accepted = false
  let filling = false

  const state = reactive({
    param: newProfile(),
    CategoryIDS: SKILLS.map((skill) => ({ ...skill, check: false })),
    servicePhone: settings.servicePhone,
  })

  /** The form of the registration stored now: its draft when it has one, else empty. */
  function fill() {
    filling = true
    mobile = text(regInfo()?.Mobile)
    const draft = readDraft(storage.get(StorageKeys.RegDraft), mobile)
    state.param = { ...newProfile(), ...draft?.param } as Profile
    for (const skill of state.CategoryIDS) skill.check = draft?.skills.includes(skill.ID) ?? false
    picking = draft?.picking
    filling = false
  }
  fill()
  // The form stays mounted; a sign-in as someone else must not show what the first one typed.
  watch(
    () => login.state.regMobile,
    (next) => {
      if (next !== mobile) fill()
    },
    { flush: 'sync' },
  )

  // Every change is kept at once: the camera may end the app before the next one.
  function saveDraft() {
    if (accepted) return
    const param: RegDraft['param'] = {}
    for (const field of DRAFT_FIELDS) param[field] = text(state.param[field])
    const skills = state.CategoryIDS.filter((skill) => skill.check).map((skill) => skill.ID)
    const kept: RegDraft = { Mobile: mobile, param, skills }
    if (picking) kept.picking = picking
    storage.set(StorageKeys.RegDraft, kept)
  }
  watch(
    () => [state.param, state.CategoryIDS],
    () => {
      // Refilling from storage is not typing.
      if (!filling) saveDraft()
    },
    { deep: true, flush: 'sync' },
  )

  // The picture the worker took when the phone ended the app goes where it was meant to.
  const stopRestored = device.onRestoredImages((paths) => {
    const box = picking
    if (box) utils.upImage(1, {}, photoAnswer(box), paths)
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
    picking = box
    saveDraft()
    utils.upImage(1, {}, photoAnswer(box))
  }

  function photoAnswer(box: PhotoBox) {
    return (answer: Envelope) => {
      ui.hideLoading()
      picking = undefined
      const got = narrow('/Api/Upload/QiniuUp', answer)
      if (got.kind === 'ok' && typeof got.info === 'string' && got.info !== '') {
        if (box === 1) state.param.IdCardOpposite = got.info
        else state.param.IdCardPositive = got.info
        return
      }
      saveDraft()
      utils.error('文件上传失败！')
    }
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
        const got = narrow('/Api/ServiceUser/setinfo', answer)
        if (got.kind === 'ok') {
          accepted = true
          signedIn(got.info)
          return
        }
        utils.alert(got.kind === 'ignored' && got.accepted ? refusal(got.info) : text(got.info), '', false)
      },
    })
  }

  function callService() {
    shell.toPhone()
  }

  function unload() {
    stopRestored()
    screen.close()
  }

  return {
    state,
    setSex,
    setRegType,
    checkSkill,
    upPhoto,
    submit,
    callService,
    unload,
  }
}

export type ProfileModel = ReturnType<typeof createProfile>
