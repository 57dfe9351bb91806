// Consent to the privacy policy before the launch gathers anything personal (builds that ask for it).
import type { AppContext } from '@/context'
import { StorageKeys } from '@/service/keys'

export const CONSENT_TITLE = '个人信息保护提示'
export const CONSENT_SUMMARY =
  '欢迎使用Tovani阿姨端。在您同意后，我们会收集：位置信息，用于计算您到服务地址的距离和规划路线；' +
  '设备信息，用于提供和保障服务；推送标识，用于通知您新订单；相机和相册，仅在您上传身份证照片时使用。' +
  '请您阅读完整的《隐私政策》后选择是否同意。'
export const CONSENT_LINK = '查看《隐私政策》'
export const CONSENT_AGREE = '同意'
export const CONSENT_REFUSE = '不同意'
export const CONSENT_NEEDED = '您需要同意隐私政策后才能使用Tovani阿姨端。'
export const CONSENT_AGAIN = '我知道了'

/** Whether this start must ask before gathering: builds with the setting, until the worker agreed once. */
export function consentNeeded(ctx: AppContext): boolean {
  return ctx.settings.privacyConsent && ctx.platform.storage.get(StorageKeys.PrivacyConsent) !== true
}

/**
 * Asks until the worker agrees, then stores the consent. A refusal explains in one sentence why the
 * app cannot go on, then asks again: there is no way past the dialog without "同意".
 */
export async function askConsent(ctx: AppContext): Promise<void> {
  const { ui, device, storage } = ctx.platform
  const url = ctx.settings.privacyUrl
  const link = url ? { text: CONSENT_LINK, open: () => device.openWebPage(url) } : undefined
  for (;;) {
    const answer = await ui.modal({
      title: CONSENT_TITLE,
      content: CONSENT_SUMMARY,
      showCancel: true,
      cancelText: CONSENT_REFUSE,
      confirmText: CONSENT_AGREE,
      link,
    })
    if (answer.confirm) break
    await ui.modal({ title: '提示', content: CONSENT_NEEDED, showCancel: false, confirmText: CONSENT_AGAIN })
  }
  storage.set(StorageKeys.PrivacyConsent, true)
}
