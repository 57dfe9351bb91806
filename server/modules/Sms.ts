/*
 * Sends a verification code to a well-formed mobile and turns a refusal from the sender into a
 * failed answer.
 */
import type { Api } from '../api'

/**
 * Eleven digits beginning with 13 to 19; 12912345678 fails.
 */
export const MOBILE_FORM = /^1[3-9]\d{9}$/

export function register(api: Api): void {
  api.post(
    '/Api/Sms/send_verify',
    (fields, { sms, clientAddress, ok, fail }) => {
      const mobile = fields.Mobile ?? ''
      if (!MOBILE_FORM.test(mobile)) return fail('请输入有效的手机号！')
      const sent = sms.send(mobile, clientAddress)
      return 'refused' in sent ? fail(sent.refused) : ok('验证码已发送')
    },
    { access: 'public', write: true },
  )
}
