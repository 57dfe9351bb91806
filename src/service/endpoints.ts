// Every back-end path the screens post to: the fields a screen sends and the shape of the answer's info.
import type { WorkerRecord } from './worker'

/** A field as a screen hands it over; the channel turns it into text. */
type Value = unknown
/** A record of the back end's; screens name the fields they read. */
export type Row = Record<string, unknown>
/** Refusals carry a text in info; answers their record, list or text. */
type Or<T> = T | string

interface Endpoint<Fields, Info> {
  fields: Fields
  info: Info
}

type Worker = { ServiceUserID: Value }

export interface Endpoints {
  '/Api/Sms/send_verify': Endpoint<{ Mobile: Value }, unknown>
  '/Api/ServiceUser/dologin': Endpoint<{ Mobile: Value; Code: Value; DeviceID: Value }, Or<WorkerRecord>>
  '/Api/ServiceUser/register': Endpoint<{ Mobile: Value; Code: Value; DeviceID: Value }, Or<WorkerRecord>>
  '/Api/ServiceUser/setinfo': Endpoint<Row, Or<WorkerRecord>>
  '/Api/ServiceUser/info': Endpoint<Worker, Or<WorkerRecord>>
  '/Api/ServiceUser/incometoday': Endpoint<Worker, Or<Row>>
  '/Api/ServiceUser/status': Endpoint<{ ID: Value; Status: Value }, unknown>
  '/Api/ServiceUser/setArea': Endpoint<Worker & { AreaIDS: Value }, unknown>
  '/Api/ServiceUser/checkKeyPasswd': Endpoint<Worker & { KeyPasswd: Value }, unknown>
  '/Api/ServiceUser/setKeyPasswd': Endpoint<Row, unknown>
  '/Api/ServiceUser/cash': Endpoint<Worker, number | string>
  '/Api/ServiceUser/MyUser': Endpoint<Worker & { StartNum: Value; Limit: Value }, Or<Row[]>>
  '/Api/ServiceUser/BindUser': Endpoint<Row, unknown>
  '/Api/ServiceCash/apply': Endpoint<Row, unknown>
  '/Api/ServiceCard/index': Endpoint<Worker & { Mobile: Value }, Or<Row[]>>
  '/Api/ServiceCard/remove': Endpoint<Worker & { ID: Value }, unknown>
  '/Api/ServiceCard/brankInfo': Endpoint<{ Number: Value }, Or<Row>>
  '/Api/ServiceCard/bind': Endpoint<Row, unknown>
  '/Api/Order/service_order_list': Endpoint<
    Worker & { History: Value; date?: Value; StartNum?: Value; Limit?: Value },
    Or<Row[]>
  >
  '/Api/Order/status': Endpoint<Worker & { SN: Value; Status: Value }, unknown>
  '/Api/Order/clear': Endpoint<Worker & { SN: Value }, unknown>
  '/v2api/Order/getOrderDate': Endpoint<Worker & { YearMonth: Value; Type: Value }, Or<unknown[]>>
  '/v2api/Account/my': Endpoint<Worker & { Month: Value }, Or<Row>>
  '/Api/Account/record': Endpoint<Row, Or<Row[]>>
  '/Api/Article/cate': Endpoint<Record<string, never>, Or<Row[]>>
  '/Api/Article/artList': Endpoint<
    { CatID: Value; StartNum?: Value; Limit?: Value; ClientType: Value; Platform: Value },
    Or<Row[]>
  >
  '/Api/Article/show': Endpoint<Worker & { ID: Value }, Or<Row>>
  '/Api/Article/endTime': Endpoint<Worker & { ID: Value }, unknown>
  '/Api/Area/arealist': Endpoint<{ ID: Value }, Or<Row[]>>
  '/Api/Feedback/push': Endpoint<Row, unknown>
  '/Api/Protocol/get': Endpoint<{ ProID: Value }, Or<Row>>
  '/v2api/Version/update': Endpoint<{ Platform: Value }, Or<Row>>
}

export type Path = keyof Endpoints
export type FieldsOf<P extends Path> = Endpoints[P]['fields']
export type InfoOf<P extends Path> = Endpoints[P]['info']

/** Every path of the table, for code that walks them all. */
export const PATHS = [
  '/Api/Sms/send_verify',
  '/Api/ServiceUser/dologin',
  '/Api/ServiceUser/register',
  '/Api/ServiceUser/setinfo',
  '/Api/ServiceUser/info',
  '/Api/ServiceUser/incometoday',
  '/Api/ServiceUser/status',
  '/Api/ServiceUser/setArea',
  '/Api/ServiceUser/checkKeyPasswd',
  '/Api/ServiceUser/setKeyPasswd',
  '/Api/ServiceUser/cash',
  '/Api/ServiceUser/MyUser',
  '/Api/ServiceUser/BindUser',
  '/Api/ServiceCash/apply',
  '/Api/ServiceCard/index',
  '/Api/ServiceCard/remove',
  '/Api/ServiceCard/brankInfo',
  '/Api/ServiceCard/bind',
  '/Api/Order/service_order_list',
  '/Api/Order/status',
  '/Api/Order/clear',
  '/v2api/Order/getOrderDate',
  '/v2api/Account/my',
  '/Api/Account/record',
  '/Api/Article/cate',
  '/Api/Article/artList',
  '/Api/Article/show',
  '/Api/Article/endTime',
  '/Api/Area/arealist',
  '/Api/Feedback/push',
  '/Api/Protocol/get',
  '/v2api/Version/update',
] as const satisfies readonly Path[]

// A path added to the table and not to the list fails the type check here.
const everyPath: Record<Exclude<Path, (typeof PATHS)[number]>, never> = {}
void everyPath
