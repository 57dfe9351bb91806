import type Database from 'better-sqlite3'
import { localDay, two } from './order-records'

const SERVICES = [
  '日常保洁4小时|客厅、卧室、厨房、卫生间清洁',
  '深度保洁6小时|全屋除尘、玻璃擦洗、厨房去油污',
  '家电清洗|空调清洗1台、油烟机清洗1台',
  '育儿嫂|白班8小时，照看1岁宝宝',
  '空调维修|上门检测，不制冷',
  '擦玻璃3小时|阳台及卧室落地窗',
]

const ADDRESSES = [
  '贵州省-贵阳市-云岩区-中华北路88号',
  '贵州省-贵阳市-南明区-花果园R1区3栋2单元1201',
  '贵州省-贵阳市-观山湖区-林城东路11号',
  '贵州省-贵阳市-南明区-甲秀楼翠微巷5号',
  '贵州省-贵阳市-云岩区-延安中路66号',
  '贵州省-贵阳市-观山湖区-金阳南路6号世纪城',
  '贵州省-贵阳市-花溪区-花溪大道北段222号',
]

const CLIENTS: [string, string][] = [
  ['陈先生', '13985012345'],
  ['刘女士', '15885123456'],
  ['赵女士', '18608510001'],
  ['周先生', '13765098765'],
  // a landline: the app does not dial it
  ['吴女士', '085185881234'],
  ['孙先生', '17785600123'],
]

const NOTES = ['', '家里有猫，请轻声敲门', '', '请自带清洁工具', '']
const PRICES = [120, 180.5, 260, 88, 150, 99.9]
const TIMES = ['08:30', '09:00', '10:30', '13:00', '14:30', '16:00', '18:30']

interface Plan {
  worker: number
  status: number
  day: number
}

/**
 * Orders for the two demo workers across the month the database is seeded in, in every state;
 * the order-taking worker has more orders in progress than one page holds.
 */
export function seedOrder(db: Database.Database, now = new Date()): void {
  const today = now.getDate()
  const month = localDay(now).slice(0, 7)
  const lastDay = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate()
  // other days of the month, never today itself
  const spread = (index: number) => {
    const day = ((today - 1 + index * 5) % lastDay) + 1
    return day === today ? (day % lastDay) + 1 : day
  }

  const plans: Plan[] = []
  // order-taking worker: 18 in progress (6 per state), 8 ended
  for (let i = 0; i < 18; i++) plans.push({ worker: 1, status: (i % 3) + 1, day: i < 3 ? today : spread(i) })
  for (let i = 0; i < 8; i++) plans.push({ worker: 1, status: 4, day: i < 2 ? today : spread(i + 2) })
  // on-duty worker: today holds one to start and one under way
  const onDuty: [number, number][] = [
    [2, today], [3, today], [1, today],
    [2, spread(1)], [2, spread(2)], [3, spread(3)], [1, spread(4)], [4, spread(5)], [4, spread(6)], [2, spread(7)],
  ]
  for (const [status, day] of onDuty) plans.push({ worker: 2, status, day })

  const insert = db.prepare(`INSERT INTO service_order
    (sn, service_user_id, status, bespeak_time, more, address, total_price, pay_status, content, user_name, user_mobile)
    VALUES (@sn, @worker, @status, @time, @more, @address, @price, @payStatus, @content, @userName, @userMobile)`)
  plans.forEach((plan, index) => {
    const [userName, userMobile] = CLIENTS[index % CLIENTS.length]!
    insert.run({
      sn: `TV${month.replace('-', '')}${two(plan.day)}${String(1001 + index)}`,
      worker: plan.worker,
      status: plan.status,
      time: `${month}-${two(plan.day)} ${TIMES[index % TIMES.length]}:00`,
      more: SERVICES[index % SERVICES.length],
      address: ADDRESSES[index % ADDRESSES.length],
      price: PRICES[index % PRICES.length],
      // paid once accepted; one ended order refunded
      payStatus: plan.status === 1 ? 0 : index === 20 ? 2 : 1,
      content: NOTES[index % NOTES.length],
      userName,
      userMobile,
    })
  })
}
