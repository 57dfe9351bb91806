// The route table, in the app's order; the first route is the start screen.

/** The operations a title button may name; the screen supplies them under these names. */
export type TitleAction = 'chooseDate' | 'addCard' | 'addClient'

export interface TitleButton {
  /** The screen's operation a tap runs. */
  action: TitleAction
  /** Glyph of the icon font, by code point. */
  glyph: number
  size: number
  color: string
  /** What a screen reader says for the button. */
  label: string
}

/** A root screen's place in the tab bar: its text and its picture's name under static/tabBar/. */
export interface TabBarItem {
  text: string
  picture: string
}

export interface ScreenSettings {
  route: string
  /** Title-bar text; undefined keeps the window default. */
  title?: string
  /** False for screens that draw their own header. */
  titleBar?: boolean
  titleBarColor?: string
  titleTextColor?: 'black' | 'white'
  windowColor?: string
  buttons?: TitleButton[]
  pullDown?: boolean
  bounce?: boolean
  /** The tab bar shows the screens that have one, in the table's order. */
  tab?: TabBarItem
}

export const WINDOW_DEFAULTS = {
  title: 'Tovani-服务端',
  titleBarColor: '#FFFFFF',
  titleTextColor: 'black' as const,
  windowColor: '#F7F7F7',
}

export const routeTable: [ScreenSettings, ...ScreenSettings[]] = [
  { route: 'pages/login/login', title: '登陆', titleBar: false, windowColor: '#FFFFFF', titleBarColor: '#FFFFFF' },
  { route: 'pages/index/index', tab: { text: '首页', picture: 'home' } },
  {
    route: 'pages/order/index',
    title: '我的订单',
    tab: { text: '订单', picture: 'order' },
    buttons: [{ action: 'chooseDate', glyph: 0xe638, size: 16, color: '#ed3c4e', label: '选择日期' }],
    pullDown: false,
    bounce: false,
  },
  { route: 'pages/order/orderdetail', title: '订单详情' },
  { route: 'pages/account/list', title: '收支明细', pullDown: true },
  { route: 'pages/account/month', title: '收入明细', pullDown: false },
  { route: 'pages/account/cash', title: '提现记录', pullDown: false },
  { route: 'pages/account/expend', title: ' ', titleBar: false, titleBarColor: '#ED3C4E', titleTextColor: 'white' },
  { route: 'pages/message/list', title: '消息' },
  {
    route: 'pages/user/index',
    title: ' ',
    tab: { text: '我的', picture: 'user' },
    titleBar: false,
    titleBarColor: '#ED3C4E',
    titleTextColor: 'white',
  },
  { route: 'pages/article/index', title: 'Tovani小助手' },
  { route: 'pages/article/show', title: 'Tovani小助手' },
  { route: 'pages/page/page' },
  { route: 'pages/user/pwd', title: '提现密码' },
  {
    route: 'pages/card/card',
    title: '我的银行卡',
    buttons: [{ action: 'addCard', glyph: 0xe623, size: 20, color: '#333333', label: '添加银行卡' }],
  },
  { route: 'pages/card/add', title: '绑定银行卡' },
  { route: 'pages/user/area', title: '服务区域' },
  {
    route: 'pages/user/client',
    title: '我的客户',
    buttons: [{ action: 'addClient', glyph: 0xe623, size: 20, color: '#333333', label: '添加客户' }],
  },
  { route: 'pages/user/addclient', title: '添加客户' },
  { route: 'pages/user/fack', title: '意见反馈' },
  { route: 'pages/user/setting', title: '设置' },
]

/** Web links open here; not part of the table above, which names the app's own screens. */
export const webviewSettings: ScreenSettings = { route: 'pages/webview/webview' }

export const TAB_ROUTES = routeTable.filter((r) => r.tab).map((r) => '/' + r.route)

/** The tab bar, drawn from the table; a tab is named by its group ("pages/order/index" is "order"). */
export const TAB_BAR = routeTable.flatMap((r) =>
  r.tab ? [{ tab: r.route.split('/')[1] ?? r.route, text: r.tab.text, href: '/' + r.route, icon: r.tab.picture }] : [],
)

export function settingsFor(path: string): ScreenSettings | undefined {
  const route = (path.split('?')[0] ?? path).replace(/^\//, '')
  return [...routeTable, webviewSettings].find((r) => r.route === route)
}
