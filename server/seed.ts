/*
 * Fills a database with demo data, one group at a time. seed walks the `seeds` record in its
 * written order, skips groups already marked in the seeded table, and runs each remaining one in a
 * transaction together with its mark. Later groups build on earlier ones: orders, accounts and
 * cards refer to the demo workers by id, and the carry-over follows the account records it sums.
 * Finished orders and money movements go through the ledger's functions, dated from the clock
 * passed in, while articles count back from a fixed time. createSchema must have run before.
 */
import type Database from 'better-sqlite3'
import { localDay } from './order-records'
import { localTime } from './account-records'
import { addRecord, cents, finishOrder, withdraw } from './ledger'
import { hasColumn } from './schema'
import { DEFAULT_LIMITS } from './settings'
import { withdrawalRulesHtml } from './withdrawal-rules'
import { CITY_AREA_ID, MEDIA, NOTICE_CATEGORY, WITHDRAWAL_RULES } from './constants'

type Db = Database.Database

/** The demo workers, for the start message and for tests. */
export const demoWorkers = {
  orderTaking: { id: 1, mobile: '13800000001' },
  onDuty: { id: 2, mobile: '13800000002' },
  incomplete: { id: 3, mobile: '13800000003' },
} as const

/**
 * Writes the skills and the three demo workers. The ids are set explicitly, because seedOrder and
 * seedCustomer refer to workers 1 and 2 by plain number.
 */
function seedServiceUser(db: Db): void {
  const skill = db.prepare('INSERT INTO skill (id, name, sort) VALUES (?, ?, ?)')
  const skills = [
    ['10015', '电视维修'],
    ['10016', '电冰箱维修'],
    ['10017', '洗衣机维修'],
    ['10018', '空调维修'],
    ['10019', '电脑维修'],
    ['10032', '更换锁芯'],
  ]
  skills.forEach(([id, name], index) => skill.run(id, name, index + 1))

  // Province, city and area are the same for all three workers and are written into the statement
  // as area ids in text form; 10000 and 10003 are rows of seedArea. better-sqlite3 throws when a
  // named parameter is missing, so each worker below passes all of them, even those without
  // content.
  const worker = db.prepare(`INSERT INTO service_user
    (id, mobile, name, sex, age, work_age, id_card, province, city, area, origin, address,
     id_card_opposite, id_card_positive, reg_type, category_ids, authentication, area_ids,
     is_duty, order_status, status, avatar, company_name)
    VALUES (@id, @mobile, @name, @sex, @age, @workAge, @idCard, '10000', '10002', '10003', @origin, @address,
     @opposite, @positive, @regType, @categoryIds, @authentication, @areaIds,
     @isDuty, @orderStatus, 1, @avatar, @companyName)`)
  worker.run({
    ...demoWorkers.orderTaking,
    name: '王芳',
    sex: '女',
    age: '38',
    workAge: '6',
    idCard: '520102198703154326',
    origin: '贵州省贵阳市南明区',
    address: '贵阳市观山湖区花果园1栋',
    opposite: '',
    positive: '',
    regType: '10002',
    categoryIds: '10015,10018',
    authentication: '身份证,健康证',
    areaIds: '10004,10005',
    isDuty: 0,
    orderStatus: 1,
    avatar: '/media/avatar-1.png',
    companyName: 'Tovani家政服务（贵阳）有限公司',
  })
  worker.run({
    ...demoWorkers.onDuty,
    name: '李秀兰',
    sex: '女',
    age: '45',
    workAge: '12',
    idCard: '520103197905086627',
    origin: '贵州省遵义市红花岗区',
    address: '贵阳市云岩区中华北路88号',
    opposite: '',
    positive: '',
    regType: '10000',
    categoryIds: '',
    authentication: '身份证',
    areaIds: '10004',
    isDuty: 1,
    orderStatus: 0,
    avatar: '/media/avatar-2.png',
    companyName: 'Tovani家政服务（贵阳）有限公司',
  })
  worker.run({
    ...demoWorkers.incomplete,
    name: '张敏',
    sex: '男',
    age: '',
    workAge: '',
    idCard: '',
    origin: '',
    address: '',
    opposite: '',
    positive: '',
    regType: '',
    categoryIds: '',
    authentication: '',
    areaIds: '',
    isDuty: 0,
    orderStatus: 0,
    avatar: '/media/avatar-3.png',
    companyName: 'Tovani家政服务（贵阳）有限公司',
  })
}

/**
 * Stored in `more` as written, with "|" between the service and its details. The entry beginning
 * with 育儿嫂 is the one that makes package_order 1, so rewording its start would turn those orders
 * into single ones.
 */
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
/**
 * The demo wallet figures rest on these prices and their order, since the ended orders' income
 * comes from them. Changing one means working out the amounts in seedAccount again.
 */
const PRICES = [120, 180.5, 260, 88, 150, 99.9]
/**
 * An ended order is finished two hours after its time, so the latest entry, 18:30, gives 20:30. A
 * time from 22:00 on would move the finish to the next day.
 */
const TIMES = ['08:30', '09:00', '10:30', '13:00', '14:30', '16:00', '18:30']

const HOUR = 60 * 60 * 1000

interface Plan {
  worker: number
  /**
   * 1 to 3 are in progress, 4 is ended. The value 4 is not inserted as such; see the insert below.
   */
  status: number
  /** Days from the day the data is made: 0 today, negative in the past. */
  day: number
}

/**
 * Orders for the two demo workers, dated from the day the data is made: those in progress today
 * and in the coming days, ended ones in the past. The order-taking worker has more in progress
 * than one page holds; the on-duty worker has only orders its two buttons move (started, under way).
 */
export function seedOrder(db: Database.Database, now = new Date()): void {
  const plans: Plan[] = []
  // order-taking worker: 18 in progress (6 per state), 8 ended
  for (let i = 0; i < 18; i++) plans.push({ worker: 1, status: (i % 3) + 1, day: i < 3 ? 0 : 1 + ((i * 5) % 13) })
  // The days come out as -1, -5, -9, -13, -17, -1, -5 and -9. These plans take places 18 to 25,
  // and the place picks the price: 120, 180.5, 260, 88, 150, 99.9, 120 and 180.5, together
  // 1198.90. Adding or removing plans ahead of them changes that sum, and with it worker 1's
  // figures in seedAccount.
  for (let i = 0; i < 8; i++) plans.push({ worker: 1, status: 4, day: -1 - ((i * 4) % 20) })
  // Pairs of status and day. The three ended ones land at places 33 to 35 with the prices 88, 150
  // and 99.9, so 337.90 goes into worker 2's figures.
  const onDuty: [number, number][] = [
    [2, 0],
    [3, 0],
    [2, 0],
    [2, 1],
    [2, 2],
    [3, 3],
    [2, 5],
    [4, -1],
    [4, -4],
    [4, -9],
  ]
  for (const [status, day] of onDuty) plans.push({ worker: 2, status, day })

  const insert = db.prepare(`INSERT INTO service_order
    (sn, service_user_id, status, bespeak_time, more, address, total_price, pay_status, content, user_name, user_mobile,
     package_order)
    VALUES (@sn, @worker, @status, @time, @more, @address, @price, @payStatus, @content, @userName, @userMobile,
     @packageOrder)`)
  // Each list is read round and round by the plan's place. Services, clients and prices have six
  // entries each, so a service keeps the same client and price; addresses and times turn together
  // on seven, notes on five.
  plans.forEach((plan, index) => {
    const [userName, userMobile] = CLIENTS[index % CLIENTS.length]!
    // The Date constructor carries days over month ends: the 28th of a 30-day month plus 5 becomes
    // the 3rd of the next. Noon keeps the result on the intended local day when the clocks change.
    const date = localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + plan.day, 12))
    const time = `${date} ${TIMES[index % TIMES.length]}:00`
    const price = PRICES[index % PRICES.length]!
    // An ended order is ended the way the app ends one, so its income is booked with it.
    const ended = plan.status === 4
    // An ended order goes in with status 3 and is handed to finishOrder below by its new row id.
    // The last four digits of sn are 1001 plus the place, so place 20 ends in 1021; that keeps sn
    // unique even for orders on the same day.
    const id = insert.run({
      sn: `TV${date.replace(/-/g, '')}${String(1001 + index)}`,
      worker: plan.worker,
      status: ended ? 3 : plan.status,
      time,
      more: SERVICES[index % SERVICES.length],
      address: ADDRESSES[index % ADDRESSES.length],
      price,
      // paid once accepted; one ended order refunded
      payStatus: plan.status === 1 ? 0 : index === 20 ? 2 : 1,
      content: NOTES[index % NOTES.length],
      userName,
      userMobile,
      packageOrder: SERVICES[index % SERVICES.length]!.startsWith('育儿嫂') ? 1 : 0,
    }).lastInsertRowid
    // Finished two hours after the appointment, the same evening.
    if (ended)
      finishOrder(db, { id: Number(id), total_price: price }, new Date(Date.parse(time.replace(' ', 'T')) + 2 * HOUR))
  })
}

interface MoneyPlan {
  worker: number
  /** Months back from the data's month; day and hour in that month. */
  back: number
  /**
   * At most 28 in the plans, so the day exists in any month and does not roll into the next.
   */
  day: number
  hour: number
  /**
   * Order income has no entry here; it is booked when seedOrder finishes an order.
   */
  kind: 'subsidy' | 'deduction' | 'withdrawal'
  /**
   * A positive amount for all three kinds; the kind says whether it adds or takes away.
   */
  yuan: number
}

/**
 * Levels and a half year of subsidies, deductions and withdrawals beside the ended orders' income,
 * booked in time order through the ledger's own writes. The amounts are picked so that the demo
 * figures stay round: worker 1 earned 3280.50 and may withdraw 1280.50, worker 2 8650.00 and 520.00.
 */
export function seedAccount(db: Db, now = new Date()): void {
  const account = db.prepare('INSERT INTO account (service_user_id, level, level_price_cents) VALUES (?, ?, ?)')
  account.run(demoWorkers.orderTaking.id, '三级', 3500)
  account.run(demoWorkers.onDuty.id, '五级', 4500)
  account.run(demoWorkers.incomplete.id, '一级', 2500)

  const plans: MoneyPlan[] = []
  const taking = demoWorkers.orderTaking.id
  const duty = demoWorkers.onDuty.id
  // Worker 1 gets 5 × 360 + 381.60 = 2181.60 in subsidies. With 1198.90 from orders and 100
  // deducted that makes 3280.50, and 2000 withdrawn leaves 1280.50. Worker 2 gets 8400; with
  // 337.90 added and 87.90 deducted that makes 8650.00, and 8130 withdrawn leaves 520.00.
  for (let back = 6; back >= 1; back--) {
    plans.push({ worker: taking, back, day: 28, hour: 18, kind: 'subsidy', yuan: back === 1 ? 381.6 : 360 })
    plans.push({ worker: duty, back, day: 28, hour: 18, kind: 'subsidy', yuan: 1400 })
    plans.push({ worker: duty, back, day: 28, hour: 20, kind: 'withdrawal', yuan: back === 1 ? 1630 : 1300 })
  }
  for (const back of [5, 2]) {
    plans.push({ worker: taking, back, day: 15, hour: 10, kind: 'deduction', yuan: 50 })
    plans.push({ worker: duty, back, day: 15, hour: 10, kind: 'deduction', yuan: 43.95 })
  }
  plans.push({ worker: taking, back: 4, day: 3, hour: 11, kind: 'withdrawal', yuan: 500 })
  plans.push({ worker: taking, back: 2, day: 3, hour: 11, kind: 'withdrawal', yuan: 600 })
  plans.push({ worker: taking, back: 1, day: 28, hour: 20, kind: 'withdrawal', yuan: 900 })

  // A month index below zero moves into the year before, so six months back from February is
  // August of the previous year.
  const at = (plan: MoneyPlan) => new Date(now.getFullYear(), now.getMonth() - plan.back, plan.day, plan.hour)
  // The plans were pushed by kind, not by date. In time order each withdrawal is covered by what
  // was booked before it, even without the orders' income: the 600 two months back meets a running
  // 890 and leaves 290.
  plans.sort((a, b) => at(a).getTime() - at(b).getTime())
  for (const plan of plans) {
    if (plan.kind === 'withdrawal') withdraw(db, plan.worker, cents(plan.yuan), at(plan), { withdrawalsPerDay: 3 })
    else addRecord(db, plan.worker, plan.kind, cents(plan.yuan), at(plan))
  }
}

/**
 * A data file from before the ledger kept the balance apart from the records: one carry-over
 * record per worker makes the ledger answer the balance the file held.
 */
export function carryOverBalances(db: Db, today = new Date()): void {
  // The current account table has no balance_cents, so a newly made file stops here. The column
  // survives in older files because createSchema does not drop any.
  if (!hasColumn(db, 'account', 'balance_cents')) return
  // Type 3 counts as money in and the other types as money out. SUM over no records is NULL, hence
  // `booked` may be null. all() reads the whole result before the loop writes new records.
  const rows = db
    .prepare<[], { id: number; held: number; booked: number | null }>(
      `SELECT a.service_user_id AS id, a.balance_cents AS held,
         (SELECT SUM(CASE WHEN type = 3 THEN price_cents ELSE -price_cents END) FROM account_record r
          WHERE r.service_user_id = a.service_user_id) AS booked
       FROM account a`,
    )
    .all()
  for (const row of rows) {
    // With 50000 cents held and 42000 booked the gap is 8000 and becomes a subsidy; with 42000
    // held and 50000 booked it becomes a deduction of 8000. Math.abs is needed because price_cents
    // may not be negative. The seeded mark matters here: were the held figure left unchanged, a
    // second run would cancel out whatever was booked since.
    const gap = row.held - (row.booked ?? 0)
    if (gap !== 0) addRecord(db, row.id, gap > 0 ? 'subsidy' : 'deduction', Math.abs(gap), today)
  }
}

export function seedServiceCard(db: Db, now = new Date()): void {
  const card = db.prepare(
    'INSERT INTO service_card (service_user_id, bank_name, bank_init_name, card_number, city, card_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // Passed explicitly instead of leaving created_at to the column's default, so that the cards
  // follow the clock given in `now`.
  const at = localTime(now)
  card.run(
    demoWorkers.orderTaking.id,
    '中国建设银行',
    '中国建设银行贵阳观山湖支行',
    '6217000012345678',
    '贵阳',
    '借记卡',
    at,
  )
  card.run(demoWorkers.onDuty.id, '贵阳银行', '贵阳银行中华北路支行', '6229080087654321', '贵阳', '借记卡', at)
}

// Demo data of the profile and content groups: districts, clients, articles, notices, text pages.

export function seedArea(db: Db): void {
  const insert = db.prepare('INSERT INTO area (id, parent_id, name, sort) VALUES (?, ?, ?, ?)')
  const rows: [number, number, string][] = [
    [10000, 0, '贵州省'],
    [10001, 10000, '遵义市'],
    [CITY_AREA_ID, 10000, '贵阳市'],
    [10003, CITY_AREA_ID, '南明区'],
    [10004, CITY_AREA_ID, '云岩区'],
    [10005, CITY_AREA_ID, '花溪区'],
    [10006, CITY_AREA_ID, '乌当区'],
    [10007, CITY_AREA_ID, '白云区'],
    [10008, CITY_AREA_ID, '观山湖区'],
    [10009, CITY_AREA_ID, '清镇市'],
    [10010, CITY_AREA_ID, '修文县'],
    [10011, CITY_AREA_ID, '开阳县'],
    [10012, CITY_AREA_ID, '息烽县'],
  ]
  // The place in the list becomes the sort value, so moving a row changes where the district is
  // shown. A parent of 0 marks the top level.
  rows.forEach(([id, parent, name], index) => insert.run(id, parent, name, index))
}

export function seedCustomer(db: Db): void {
  const customer = db.prepare('INSERT INTO customer (id, mobile, name, avatar) VALUES (?, ?, ?, ?)')
  const customers: [number, string, string][] = [
    [20001, '13985001001', '刘女士'],
    [20002, '13985001002', '陈先生'],
    [20003, '13985001003', '赵女士'],
    [20004, '13985001004', '孙先生'],
    [20005, '13985001005', '周女士'],
  ]
  // The pictures repeat in threes: the fourth customer has avatar-1 again. Customers go in before
  // the bindings below, whose customer_id refers to them.
  customers.forEach(([id, mobile, name], index) =>
    customer.run(id, mobile, name, `/media/avatar-${(index % 3) + 1}.png`),
  )
  const bound = db.prepare(
    'INSERT INTO service_user_customer (service_user_id, customer_id, status_name) VALUES (?, ?, ?)',
  )
  // The first number is a demo worker's id. The status is stored as finished text; the count in it
  // is not derived from the seeded orders.
  bound.run(1, 20001, '已服务3次')
  bound.run(1, 20002, '已绑定')
  bound.run(2, 20003, '已服务1次')
}

const BEGINNER_TOPICS = [
  '认识Tovani阿姨端',
  '完善个人资料',
  '设置服务区域',
  '如何接单',
  '确认服务时间',
  '上门前的准备',
  '到达后的沟通',
  '开始服务',
  '结束服务',
  '查看收入',
  '申请提现',
  '设置提现密码',
  '绑定银行卡',
  '添加我的客户',
  '处理订单取消',
  '客户不在家怎么办',
  '服务工具清单',
  '着装与仪表',
  '进门礼仪',
  '垃圾分类常识',
  '厨房清洁要点',
  '卫生间清洁要点',
  '地面养护',
  '玻璃擦拭',
  '衣物收纳',
  '服务后的回访',
  '常见问题解答',
  '新手毕业测验',
]

/**
 * Field names double as the named parameters of the insert in seedArticle. The optional ones get
 * their defaults there, so a new field needs a column, a parameter and a default.
 */
interface ArticleSeed {
  cat: number
  title: string
  content: string
  thumb?: string
  video?: string
  isAddLevel?: number
  readTime?: number
  levelNum?: number
  hits?: number
}

/**
 * Title and lines are placed in the HTML as they are, so they may carry markup and have to be
 * valid HTML themselves.
 */
function paragraphs(title: string, lines: string[]): string {
  return `<p><strong>${title}</strong></p>` + lines.map((line) => `<p>${line}</p>`).join('')
}

export function seedArticle(db: Db): void {
  const category = db.prepare('INSERT INTO article_category (id, name, sort, listed) VALUES (?, ?, ?, ?)')
  const categories: [number, string, number][] = [
    [1, '新手入门', 1],
    [2, '服务技巧', 1],
    [3, '安全须知', 1],
    [4, 'Tovani精选', 1],
    [5, '平台规则', 1],
    [6, '家电保养', 1],
    [7, '母婴护理', 1],
    [8, '健康生活', 1],
    [NOTICE_CATEGORY, '系统通知', 0],
  ]
  // Categories come first because article.cat_id refers to them. The sort value is the place in
  // the list plus one, and the notices have `listed` 0.
  categories.forEach(([id, name, listed], index) => category.run(id, name, index + 1, listed))

  const articles: ArticleSeed[] = []
  articles.push({
    cat: 1,
    title: '新手必读：第一次上门服务',
    isAddLevel: 1,
    readTime: 3,
    levelNum: 5,
    video: `/media/article/video-1.mp4`,
    content:
      paragraphs('第一次上门，记住这三件事', [
        '提前十分钟到达小区，在门口给客户打电话确认。',
        '进门换鞋套，先和客户确认本次服务的范围和重点。',
      ]) +
      `<img src="${MEDIA}picture-1.jpg" alt="整理前后">` +
      '<p style="color:#ed3c4e">服务结束后请客户检查，确认满意后再在App上点“结束服务”。</p>' +
      `<img src="${MEDIA}picture-2.jpg" alt="清洁顺序">` +
      '<p>看完本文即可获得成长值。</p>',
  })
  BEGINNER_TOPICS.forEach((topic, index) => {
    articles.push({
      cat: 1,
      title: `第${index + 1}课 ${topic}`,
      content: paragraphs(topic, [`这是新手入门的第${index + 1}课：${topic}。`, '有疑问可以在“意见反馈”里告诉我们。']),
    })
  })
  const skills = [
    '沙发清洁三步法',
    '油烟机深度清洗',
    '木地板打蜡',
    '不锈钢除锈',
    '床垫除螨',
    '窗帘清洗',
    '冰箱除味',
    '空调滤网清洗',
    '瓷砖缝美白',
    '衣柜防潮',
    '玻璃除水垢',
    '真皮沙发保养',
  ]
  skills.forEach((title) =>
    articles.push({ cat: 2, title, content: paragraphs(title, ['按步骤操作，先小面积试用清洁剂。']) }),
  )
  articles.push({
    cat: 2,
    title: '阅读有礼：高效打扫的顺序',
    isAddLevel: 1,
    readTime: 30,
    levelNum: 3,
    content: paragraphs('从上到下、从里到外', ['先高处后低处，先干后湿，最后拖地。']),
  })
  const safety = ['上门安全守则', '用电安全', '化学清洁剂的存放', '高处作业注意事项', '遇到纠纷怎么办', '个人信息保护']
  safety.forEach((title) =>
    articles.push({ cat: 3, title, content: paragraphs(title, ['安全第一，遇到危险立即停止服务并联系客服。']) }),
  )
  const picks: [string, string][] = [
    ['保洁技巧大全：十分钟厨房焕新', 'thumb-1.jpg'],
    ['家电保养：空调换季清洗指南', 'thumb-2.jpg'],
    ['安全上门：五个细节保护自己', 'thumb-3.jpg'],
    ['收纳整理：小户型也能很宽敞', 'thumb-4.jpg'],
    ['母婴护理：新生儿洗护要点', 'thumb-5.jpg'],
    ['服务礼仪：让客户记住你的微笑', 'thumb-6.jpg'],
  ]
  // Hits fall from 1280 in steps of 173 to 415 for the sixth, which stays above the 409 that the
  // computed default can reach at most.
  picks.forEach(([title, thumb], index) =>
    articles.push({
      cat: 4,
      title,
      thumb: `/media/article/${thumb}`,
      hits: 1280 - index * 173,
      content: paragraphs(title, ['Tovani精选好文，每周更新。']) + `<img src="${MEDIA}${thumb}" alt="">`,
    }),
  )
  const rules = ['服务评价规则', '订单取消规则', '收入结算说明', '成长值与等级']
  rules.forEach((title) => articles.push({ cat: 5, title, content: paragraphs(title, ['以平台最新公布的规则为准。']) }))
  ;['洗衣机的日常保养', '冰箱多久除霜一次', '热水器安全使用'].forEach((title) =>
    articles.push({ cat: 6, title, content: paragraphs(title, ['定期保养能延长家电寿命。']) }),
  )
  ;['婴儿抚触手法', '辅食添加顺序', '产妇月子饮食'].forEach((title) =>
    articles.push({ cat: 7, title, content: paragraphs(title, ['母婴护理需持证上岗。']) }),
  )
  ;['久站之后如何放松', '腰背保护小动作'].forEach((title) =>
    articles.push({ cat: 8, title, content: paragraphs(title, ['照顾好自己，才能更好地服务客户。']) }),
  )
  const notices: [string, string][] = [
    [
      '春节期间服务安排',
      '<p>春节期间（除夕至初六）订单照常派发，服务费按<strong>1.5倍</strong>结算。</p><p>请提前安排好行程。</p>',
    ],
    ['提现到账时间调整', '<p>自下月起，工作日提交的提现申请<span style="color:#ed3c4e">当日到账</span>。</p>'],
    ['欢迎加入Tovani', '<p>欢迎您成为Tovani的服务人员！请先在“Tovani小助手”里学习新手入门课程。</p>'],
  ]
  notices.forEach(([title, content]) => articles.push({ cat: NOTICE_CATEGORY, title, content }))

  const insert = db.prepare(`INSERT INTO article
    (cat_id, title, thumb, content, video_path, is_add_level, read_time, level_num, hits, created_at)
    VALUES (@cat, @title, @thumb, @content, @video, @isAddLevel, @readTime, @levelNum, @hits, @createdAt)`)
  // Newest first in the lists: the first article of each category gets the latest time.
  const start = Date.UTC(2026, 11, 20, 9, 0, 0)
  // The defaults come before the spread, so an article's own fields win. Default hits run from 10
  // to 409; place 11 gives 10 + 407 % 400 = 17. Each place is one hour older than the one before,
  // and the slice cuts milliseconds and zone to leave SQLite's YYYY-MM-DD HH:MM:SS form, in UTC.
  // An article pushed earlier within its category therefore counts as newer.
  articles.forEach((article, index) =>
    insert.run({
      thumb: '',
      video: '',
      isAddLevel: 0,
      readTime: 0,
      levelNum: 0,
      hits: 10 + ((index * 37) % 400),
      ...article,
      createdAt: new Date(start - index * 3_600_000).toISOString().slice(0, 19).replace('T', ' '),
    }),
  )
}

export function seedProtocol(db: Db): void {
  const insert = db.prepare('INSERT INTO protocol (id, title, content) VALUES (?, ?, ?)')
  insert.run(1, 'Tovani服务人员协议', '<p>欢迎使用Tovani阿姨端。注册即表示您同意遵守平台的服务规范。</p>')
  // The text is worked out from the default limits once, at seeding, and stored. A later change to
  // those defaults does not reach a file whose Protocol group is already marked.
  insert.run(WITHDRAWAL_RULES, '提现规则说明', withdrawalRulesHtml(DEFAULT_LIMITS))
}

// One seed per group, run once per database: a group added later is seeded into an existing file.
export const seeds: Record<string, (db: Db, today: Date) => void> = {
  ServiceUser: seedServiceUser,
  Order: seedOrder,
  Account: seedAccount,
  ServiceCard: seedServiceCard,
  Ledger: carryOverBalances,
  Area: seedArea,
  Customer: seedCustomer,
  Article: seedArticle,
  Protocol: seedProtocol,
}

/** Seeds what is missing; dated data is made relative to `today`, the server's clock. */
export function seed(db: Db, today = new Date()): void {
  const done = db.prepare('SELECT 1 FROM seeded WHERE grp = ?')
  const mark = db.prepare('INSERT INTO seeded (grp) VALUES (?)')
  for (const [group, seedGroup] of Object.entries(seeds)) {
    if (done.get(group)) continue
    // Data and mark are committed together. If a group throws, both are rolled back and the error
    // ends the loop; groups done before it stay, and the next run starts again with the one that
    // failed. Without the transaction a half-filled group would be repeated and hit rows with the
    // same ids.
    db.transaction(() => {
      seedGroup(db, today)
      mark.run(group)
    })()
  }
}
