// The records the back end answers with; only the fields the screens read are named.
export type { WorkerRecord } from './worker'

/** A record of the back end's that no screen reads field by field. */
export type Row = Record<string, unknown>

export interface OrderRecord {
  SN?: string
  BespeakTime?: string
  OrderStatusName?: string
  Status?: number | string
  more?: string
  Address?: string
  TotalPrice?: number | string
  PayStatus?: number | string
  Content?: string
  UserName?: string
  UserMobile?: string
  [field: string]: unknown
}

export interface CardRecord {
  ID: number | string
  BankName?: string
  CardType?: string
  CardNumber?: string
  Icon?: string
  [field: string]: unknown
}

/** What the card lookup tells of a card number. */
export interface CardLookup {
  bank?: string
  card?: string
  city?: string
  type?: string
  [field: string]: unknown
}

export interface AccountRecord {
  Type?: number | string
  TypeName?: string
  CreateTime?: string
  Price?: number | string
  [field: string]: unknown
}

export interface ClientRecord {
  Avatar?: string
  Name?: string
  Mobile?: string
  StatusName?: string
  [field: string]: unknown
}

export interface AreaRecord {
  ID: number | string
  Name: string
  [field: string]: unknown
}

export interface ArticleRecord {
  ID: number | string
  Title?: string
  Thumb?: string
  Hits?: number | string
  CreateTime?: string
  Content?: string
  [field: string]: unknown
}

export interface CategoryRecord {
  ID: number | string
  Name: string
  [field: string]: unknown
}

/** One article, or one text page, as its screen shows it. */
export interface PageRecord {
  Title?: unknown
  Content?: unknown
  VideoPath?: unknown
  IsAddLevel?: unknown
  ReadTime?: unknown
  [field: string]: unknown
}

export interface VersionRecord {
  /** 0 for an optional update; anything else is required. */
  Type?: number | string
  Number?: string
  Download?: string
  [field: string]: unknown
}
