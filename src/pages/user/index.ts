import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { twoDecimals } from '@/service/amount'
import { StorageKeys } from '@/service/keys'
import { USER_RECORD_PATH, type WorkerRecord } from '@/service/utils'
import { MONTH_PATH } from '@/pages/account/income'
import { narrow } from '@/service/contract'
import { isRecord } from '@/platform/values'

export interface MenuRow {
  glyph: number
  label: string
  path: string
}

export const MENU: MenuRow[] = [
  { glyph: 0xe644, label: '服务区域', path: '/user/area' },
  { glyph: 0xe615, label: '我的客户', path: '/user/client' },
  { glyph: 0xe756, label: '意见反馈', path: '/user/fack' },
  { glyph: 0xe660, label: '更多设置', path: '/user/setting' },
]

/** Text naming the certificates, read from the stored record: [ID card, health certificate]. */
export function badges(authentication: unknown): [number, number] {
  const text = typeof authentication === 'string' ? authentication : ''
  return [text.includes('身份证') ? 1 : 0, text.includes('健康证') ? 1 : 0]
}

export function isOnDuty(user: { IsDuty?: unknown }): boolean {
  // Both 1 and '1' count as on duty; an absent field becomes NaN and does not.
  return Number(user.IsDuty) === 1
}

/** One tag per skill; a text of skills joined by "," counts as its parts. */
export function skillTags(skills: unknown): string[] {
  if (Array.isArray(skills)) return skills.map((skill) => String(skill))
  // ''.split(',') would give one blank tag, so an empty text falls through to the empty list.
  if (typeof skills === 'string' && skills !== '') return skills.split(',')
  return []
}

export function createProfile(ctx: AppContext) {
  const { utils, platform, shell } = ctx
  const screen = utils.screen()
  const { storage, navigation } = platform

  const state = reactive({
    user: {} as WorkerRecord,
    // Once per creation of the screen, from the stored record, not from each refresh.
    authorize: badges(utils.getUser('Authentication')) as number[],
    myAccount: {} as Record<string, unknown>,
    statusBarHeight: platform.layout.statusBarHeight(),
  })

  function signOut() {
    // Silent: the worker lands on the sign-in screen; Mobile and UserID stay for it. Whatever is
    // still on its way was asked for the worker who just left.
    utils.newSignIn()
    storage.remove(StorageKeys.UserInfo)
    void navigation.reLaunch('/pages/login/login')
  }

  function getMyAccount() {
    const params = { Month: utils.getDate().slice(0, 7), ServiceUserID: state.user.ID }
    screen.post(MONTH_PATH, params, {
      loading: true,
      answer: (answer) => {
        const got = narrow(MONTH_PATH, answer)
        if (got.kind === 'refused') {
          utils.error('系统繁忙，请稍后重试！')
          return
        }
        const info = isRecord(got.info) ? got.info : {}
        state.myAccount = { ...info, TotalPrice: twoDecimals(info.TotalPrice, '') }
      },
    })
  }

  function show() {
    utils.updateUser(
      (answer) => {
        const got = narrow(USER_RECORD_PATH, answer)
        if (got.kind === 'ok' && Number(got.info.Status) === 1) {
          state.user = got.info
          if (isOnDuty(state.user)) getMyAccount()
          return
        }
        signOut()
      },
      { owner: screen, loading: true },
    )
  }

  function open(path: string) {
    shell.doUrl(path)
  }

  function openMonth() {
    shell.doUrl('account/month')
  }

  return {
    state,
    menu: MENU,
    show,
    getMyAccount,
    open,
    openMonth,
    isOnDuty: () => isOnDuty(state.user),
    skills: () => skillTags(state.user.CategoryIDS),
    unload: () => screen.close(),
  }
}

export type ProfileModel = ReturnType<typeof createProfile>
