/** The record back-end answers call a worker; only the fields the screens read are named. */
export interface WorkerRecord {
  ID?: number | string
  Mobile?: string
  Name?: string
  IdCard?: string
  KeyPasswd?: string
  Authentication?: string
  AreaIDS?: string
  IsDuty?: number | string
  OrderStatus?: number | string
  TotalIncome?: number | string
  Status?: number | string
  Avatar?: string
  CompanyName?: string
  CategoryIDS?: string[] | string
  [field: string]: unknown
}
