import type { AppContext } from '@/context'
import { StorageKeys } from '@/service/keys'

/** What sign-out removes; every other key (location, city, reg_info, order, card) stays. */
export const SIGN_OUT_KEYS = [StorageKeys.UserInfo, StorageKeys.Mobile, StorageKeys.UserID] as const

export function createSetting(ctx: AppContext) {
  const { platform, shell, settings } = ctx

  function callService() {
    shell.toPhone()
  }

  async function logout() {
    const answer = await platform.ui.modal({ title: '提示', content: '您确认要退出登陆状态吗?', showCancel: true })
    if (!answer.confirm) return
    for (const key of SIGN_OUT_KEYS) platform.storage.remove(key)
    // Sign-out sends nothing; the back end's session goes with its cookie.
    await platform.http.clearCookies(settings.apiBase)
    // The whole stack is replaced: nothing of the signed-in worker is left to go back to.
    await platform.navigation.reLaunch('/pages/login/login')
  }

  return { callService, logout }
}

export type SettingModel = ReturnType<typeof createSetting>
