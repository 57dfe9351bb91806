// Numbers the handlers and the demo data share.

/** In article texts: replaced by this server's media address when answered. */
export const MEDIA = '{media}'

/** The city whose districts are the service areas. */
export const CITY_AREA_ID = 10002
export const NOTICE_CATEGORY = 9
/** The text page of the withdrawal rules. */
export const WITHDRAWAL_RULES = 6
