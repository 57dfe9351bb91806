import type Database from 'better-sqlite3'
import { seedOrder } from './order-seed'
import { seedArea, seedArticle, seedCustomer, seedProtocol } from './content-seed'
import { seedAccount, seedServiceCard } from './wallet-seed'

type Db = Database.Database

/** The demo workers, for the start message and for tests. */
export const demoWorkers = {
  orderTaking: { id: 1, mobile: '13800000001' },
  onDuty: { id: 2, mobile: '13800000002' },
  incomplete: { id: 3, mobile: '13800000003' },
} as const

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

  const worker = db.prepare(`INSERT INTO service_user
    (id, mobile, name, sex, age, work_age, id_card, province, city, area, origin, address,
     id_card_opposite, id_card_positive, reg_type, category_ids, authentication, area_ids,
     is_duty, order_status, total_income, status, avatar, company_name)
    VALUES (@id, @mobile, @name, @sex, @age, @workAge, @idCard, '10000', '10002', '10003', @origin, @address,
     @opposite, @positive, @regType, @categoryIds, @authentication, @areaIds,
     @isDuty, @orderStatus, @totalIncome, 1, @avatar, @companyName)`)
  worker.run({
    ...demoWorkers.orderTaking,
    name: '王芳', sex: '女', age: '38', workAge: '6', idCard: '520102198703154326',
    origin: '贵州省贵阳市南明区', address: '贵阳市观山湖区花果园1栋', opposite: '', positive: '',
    regType: '10002', categoryIds: '10015,10018', authentication: '身份证,健康证', areaIds: '10004,10005',
    isDuty: 0, orderStatus: 1, totalIncome: 3280.5, avatar: '/media/avatar-1.png',
    companyName: 'Tovani家政服务（贵阳）有限公司',
  })
  worker.run({
    ...demoWorkers.onDuty,
    name: '李秀兰', sex: '女', age: '45', workAge: '12', idCard: '520103197905086627',
    origin: '贵州省遵义市红花岗区', address: '贵阳市云岩区中华北路88号', opposite: '', positive: '',
    regType: '10000', categoryIds: '', authentication: '身份证', areaIds: '10004',
    isDuty: 1, orderStatus: 0, totalIncome: 8650, avatar: '/media/avatar-2.png',
    companyName: 'Tovani家政服务（贵阳）有限公司',
  })
  worker.run({
    ...demoWorkers.incomplete,
    name: '张敏', sex: '男', age: '', workAge: '', idCard: '',
    origin: '', address: '', opposite: '', positive: '',
    regType: '', categoryIds: '', authentication: '', areaIds: '',
    isDuty: 0, orderStatus: 0, totalIncome: 0, avatar: '/media/avatar-3.png',
    companyName: 'Tovani家政服务（贵阳）有限公司',
  })
}

// One seed per group, run once per database: a group added later is seeded into an existing file.
export const seeds: Record<string, (db: Db) => void> = {
  ServiceUser: seedServiceUser,
  Order: (db) => seedOrder(db),
  Account: seedAccount,
  ServiceCard: seedServiceCard,
  Area: seedArea,
  Customer: seedCustomer,
  Article: seedArticle,
  Protocol: seedProtocol,
}

export function seed(db: Db): void {
  const done = db.prepare('SELECT 1 FROM seeded WHERE grp = ?')
  const mark = db.prepare('INSERT INTO seeded (grp) VALUES (?)')
  for (const [group, seedGroup] of Object.entries(seeds)) {
    if (done.get(group)) continue
    db.transaction(() => {
      seedGroup(db)
      mark.run(group)
    })()
  }
}
