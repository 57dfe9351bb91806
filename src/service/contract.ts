// Every back-end path, declared once: the fields a screen sends, the answer's info, and the rule
// that tells an answer the screen acts on. The app's requests and the local back end's handlers
// are both typed from this table. Plain TypeScript: the back end imports it too.
import type {
  AccountRecord,
  AreaRecord,
  ArticleRecord,
  CardLookup,
  CardRecord,
  CategoryRecord,
  ClientRecord,
  OrderRecord,
  PageRecord,
  Row,
  VersionRecord,
  WorkerRecord,
} from './records'
import { isRecord } from '../platform/values'

/** A field as a screen hands it over; the channel turns it into text. */
type Value = unknown

/**
 * When `status` means success: `one` only 1 ("1" too), `notZero` anything but 0, `any` whatever
 * it is (the screen goes by the info alone). 0 is a refusal under the first two.
 */
export type Success = 'one' | 'notZero' | 'any'
/** What info must be for the answer to count: a list, a record (no list), any object, anything. */
export type Shape = 'list' | 'record' | 'object' | 'any'

export interface Rule {
  success: Success
  shape: Shape
}

declare const carried: unique symbol

export interface Entry<Fields, Info> extends Rule {
  /** Types only: the fields sent and the info of a counted answer. */
  readonly [carried]?: { fields: Fields; info: Info }
}

function path<Fields, Info = unknown>(success: Success, shape: Shape): Entry<Fields, Info> {
  return { success, shape }
}

type Worker = { ServiceUserID: Value }
type Page = { StartNum?: Value; Limit?: Value }
type Signing = { Mobile: Value; Code: Value; DeviceID: Value }
type Point = { Latitude: Value; Longitude: Value }

export const CONTRACT = {
  '/Api/Sms/send_verify': path<{ Mobile: Value }>('notZero', 'any'),
  '/Api/ServiceUser/dologin': path<Signing, WorkerRecord>('notZero', 'record'),
  '/Api/ServiceUser/register': path<Signing, WorkerRecord>('notZero', 'record'),
  '/Api/ServiceUser/setinfo': path<
    {
      ID?: Value
      Name?: Value
      Sex?: Value
      Age?: Value
      IdCard?: Value
      Origin?: Value
      Province?: Value
      City?: Value
      Area?: Value
      Address?: Value
      WorkAge?: Value
      RegType?: Value
      CategoryIDS?: Value
      IdCardOpposite?: Value
      IdCardPositive?: Value
    },
    WorkerRecord
  >('one', 'record'),
  '/Api/ServiceUser/info': path<Worker, WorkerRecord>('one', 'record'),
  '/Api/ServiceUser/incometoday': path<Worker, Row>('one', 'any'),
  '/Api/ServiceUser/status': path<{ ID: Value; Status: Value }>('one', 'any'),
  '/Api/ServiceUser/setArea': path<Worker & { AreaIDS: Value }>('one', 'any'),
  '/Api/ServiceUser/checkKeyPasswd': path<Worker & { KeyPasswd: Value }>('one', 'any'),
  '/Api/ServiceUser/setKeyPasswd': path<Worker & { OldPasswd?: Value; NewPasswd: Value }>('one', 'any'),
  '/Api/ServiceUser/cash': path<Worker, number | string>('one', 'any'),
  '/Api/ServiceUser/MyUser': path<Worker & Page, ClientRecord[]>('notZero', 'list'),
  '/Api/ServiceUser/BindUser': path<{ ServiceUserID?: Value; UserID?: Value; UserMobile?: Value }>('notZero', 'any'),
  '/Api/ServiceCash/apply': path<Worker & { Amount: Value; ServiceCardID: Value }>('one', 'any'),
  '/Api/ServiceCard/index': path<Worker & { Mobile: Value }, CardRecord[]>('one', 'list'),
  '/Api/ServiceCard/remove': path<Worker & { ID: Value }>('notZero', 'any'),
  '/Api/ServiceCard/brankInfo': path<{ Number: Value }, CardLookup>('notZero', 'record'),
  '/Api/ServiceCard/bind': path<
    Worker & {
      ServiceUserName?: Value
      BankName?: Value
      BankInitName?: Value
      CardNumber?: Value
      City?: Value
      CardType?: Value
      Code?: Value
    }
  >('one', 'any'),
  '/Api/Order/service_order_list': path<Worker & Page & { History: Value; date?: Value }, OrderRecord[]>('any', 'list'),
  '/Api/Order/status': path<Worker & { SN: Value; Status: Value }>('one', 'any'),
  '/Api/Order/clear': path<Worker & { SN: Value }>('one', 'any'),
  '/v2api/Order/getOrderDate': path<Worker & { YearMonth: Value; Type: Value }, unknown[]>('any', 'list'),
  '/v2api/Account/my': path<Worker & { Month: Value }, Row>('notZero', 'any'),
  '/Api/Account/record': path<Worker & Page & { Type?: Value }, AccountRecord[]>('notZero', 'list'),
  '/Api/Article/cate': path<Record<string, never>, CategoryRecord[]>('notZero', 'list'),
  '/Api/Article/artList': path<Page & { CatID: Value; ClientType: Value; Platform: Value }, ArticleRecord[]>(
    'any',
    'list',
  ),
  '/Api/Article/show': path<Worker & { ID: Value }, PageRecord>('one', 'object'),
  '/Api/Article/endTime': path<Worker & { ID: Value }>('any', 'any'),
  '/Api/Area/arealist': path<{ ID: Value }, AreaRecord[]>('one', 'list'),
  '/Api/Feedback/push': path<{ UID: Value; Platform: Value; Client: Value; Content: Value }>('one', 'any'),
  '/Api/Protocol/get': path<{ ProID: Value }, PageRecord>('one', 'object'),
  '/v2api/Version/update': path<{ Platform: Value }, VersionRecord>('one', 'any'),
  '/Api/Geo/reverse': path<Point, Row>('one', 'record'),
  '/Api/Geo/geocode': path<{ Address: Value }, Row>('one', 'record'),
  '/Api/Geo/distance': path<Point & { Address: Value }, Row>('one', 'record'),
  '/Api/Upload/QiniuUp': path<Record<string, Value>, string>('one', 'any'),
} as const

export type Contract = typeof CONTRACT
export type Path = keyof Contract
type Carried<P extends Path> = NonNullable<Contract[P][typeof carried]>
export type FieldsOf<P extends Path> = Carried<P>['fields']
export type InfoOf<P extends Path> = Carried<P>['info']

/** Every path of the table, for code that walks them all. */
export const PATHS = Object.keys(CONTRACT) as Path[]

export { isRecord }

/** An answer as it comes: `status` is a number or its text. */
export interface Answer {
  status?: unknown
  info?: unknown
}

/**
 * What an answer means to the screen that asked. `refused`: status 0, its info the text to show.
 * `ignored`: neither success nor refusal, or a success whose info has the wrong shape (`accepted`).
 * `failed`: no answer came (offline, time limit, not the back end's).
 */
export type Narrowed<Info> =
  | { kind: 'ok'; info: Info }
  | { kind: 'refused'; text: string; info: unknown }
  | { kind: 'ignored'; accepted: boolean; info: unknown }
  | { kind: 'failed'; info: undefined }

/**
 * Shows a refusal's text in a one-button alert, as the screens that stop there do; true when the
 * answer was refused, so the caller returns.
 */
export function alertRefusal<N extends Narrowed<unknown>>(
  got: N,
  ui: { alert(text: unknown, title?: unknown, cancel?: unknown): void },
): got is Extract<N, { kind: 'refused' }> {
  if (got.kind !== 'refused') return false
  ui.alert(got.text, '', false)
  return true
}

function hasShape(info: unknown, shape: Shape): boolean {
  if (shape === 'list') return Array.isArray(info)
  if (shape === 'record') return isRecord(info)
  if (shape === 'object') return typeof info === 'object' && info !== null
  return true
}

/**
 * Applies the path's rule to an answer (null when none came). A screen whose own rule differs from
 * the path's names the part that differs in `own`.
 */
export function narrow<P extends Path>(
  path: P,
  answer: Answer | null | undefined,
  own: Partial<Rule> = {},
): Narrowed<InfoOf<P>> {
  if (!answer) return { kind: 'failed', info: undefined }
  const { success, shape } = { ...CONTRACT[path], ...own }
  const status = Number(answer.status)
  const info = answer.info
  if (success !== 'any' && status === 0) return { kind: 'refused', text: String(info ?? ''), info }
  const accepted = success === 'any' || (success === 'one' ? status === 1 : true)
  if (accepted && hasShape(info, shape)) return { kind: 'ok', info: info as InfoOf<P> }
  return { kind: 'ignored', accepted, info }
}
