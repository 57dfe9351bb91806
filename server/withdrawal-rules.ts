// The withdrawal rules page is written from the limits the back end holds, so the page and the
// refusals always say the same.
import { yuanText } from './money'
import type { Limits } from './settings'

type RuleLimits = Pick<
  Limits,
  'withdrawalMinCents' | 'withdrawalsPerDay' | 'withdrawalOpensMinute' | 'withdrawalClosesMinute'
>

/** A minute of the day as "9:00". */
export function clockText(minute: number): string {
  return `${Math.floor(minute / 60)}:${String(minute % 60).padStart(2, '0')}`
}

/** "每天 9:00—21:00 可提交提现申请": the rules page's sentence on the hours. */
export function withdrawalHoursText(limits: RuleLimits): string {
  return `每天 ${clockText(limits.withdrawalOpensMinute)}—${clockText(limits.withdrawalClosesMinute)} 可提交提现申请`
}

/** Whether `at` (the server's local time) lies inside the withdrawal hours. */
export function inWithdrawalHours(limits: RuleLimits, at: Date): boolean {
  const minute = at.getHours() * 60 + at.getMinutes()
  return minute >= limits.withdrawalOpensMinute && minute < limits.withdrawalClosesMinute
}

export function withdrawalRulesHtml(limits: RuleLimits): string {
  const least = yuanText(limits.withdrawalMinCents).replace(/\.00$/, '')
  return [
    '<p><strong>一、提现时间</strong></p>',
    `<p>${withdrawalHoursText(limits)}，工作日提交的申请一般当日到账，节假日顺延。</p>`,
    '<p><strong>二、提现金额</strong></p>',
    `<p>单笔提现不低于 ${least} 元，每日最多提现 ${limits.withdrawalsPerDay} 次。</p>`,
    '<p><strong>三、到账账户</strong></p>',
    '<p>只能提现到本人名下已绑定的借记卡，提现需输入六位提现密码。</p>',
    '<p><strong>四、其他</strong></p>',
    '<p>如有疑问请在“更多设置”中联系客服。</p>',
  ].join('')
}
