// Every storage key the app keeps. A request's Token and an image's MD5 are keys too, made at run time.
export const StorageKeys = {
  UserInfo: 'UserInfo',
  UserID: 'UserID',
  Mobile: 'Mobile',
  RegInfo: 'reg_info',
  /** What the registration form holds, kept across restarts until it is accepted. */
  RegDraft: 'reg_draft',
  AppInfo: 'AppInfo',
  Platform: 'Platform',
  SystemInfo: 'SystemInfo',
  IsPush: 'IsPush',
  ClientID: 'ClientID',
  /** Set once the push client id left by earlier versions (a Google push token, not igexin's) is removed. */
  ClientIDCleared: 'ClientIDCleared',
  /** True once the worker agreed to the privacy policy (builds that ask for it). */
  PrivacyConsent: 'PrivacyConsent',
  LocationInfo: 'LocationInfo',
  CityName: 'CityName',
  CacheImage: 'CacheImage',
  UpdatePath: 'update_path',
  OrderDetail: 'OrderDetail',
  CardInfo: 'CardInfo',
} as const

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]
