// The month's income figures, which the income screen and the profile screen both ask for.
export const MONTH_PATH = '/v2api/Account/my'
