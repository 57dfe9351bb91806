// The title bar with large text: a long title wraps and the bar grows, centred between its buttons.
import { afterEach, describe, expect, it } from 'vitest'
import { emulateTextSize, textFaults } from './accessibility'
import { startApp, type RunningApp } from './harness'
import { signInAs, top } from './worker-session'
import { untilStill } from './waits'

let app: RunningApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const TOP_HEADER = '.ion-page:not(.ion-page-hidden):not(:has(.ion-page:not(.ion-page-hidden))) .app-header'
const LONG_ARTICLE = '服务礼仪：让客户记住你的微笑——上门服务时的十个小细节'
const LONG_LINK_TITLE = '家政服务人员上门服务须知与安全注意事项说明'

interface TitleCase {
  name: string
  path: (running: RunningApp) => string
  title: string
  /** Title-bar buttons beside the title: the back button, the right-hand ones. */
  back: boolean
  right: number
  /** A title that stays on one line at every size, in a bar of this height at the usual size. */
  oneLine?: { height: number }
}

const CASES: TitleCase[] = [
  // The title comes from the article, after the screen has opened.
  { name: 'article', path: () => '/pages/article/show?id=2', title: LONG_ARTICLE, back: true, right: 0 },
  {
    name: 'web view',
    path: (running) =>
      `/pages/webview/webview?title=${encodeURIComponent(LONG_LINK_TITLE)}&url=${encodeURIComponent(`${running.baseUrl}/no-such-page`)}`,
    title: LONG_LINK_TITLE,
    back: true,
    right: 0,
  },
  { name: 'bank cards', path: () => '/pages/card/card', title: '我的银行卡', back: true, right: 1 },
  { name: 'orders tab', path: () => '/pages/order/index', title: '我的订单', back: false, right: 1 },
  // Home's bar is drawn in plain elements: it must stand as Ionic's bar does.
  {
    name: 'home tab',
    path: () => '/pages/index/index',
    title: 'Tovani-服务端',
    back: false,
    right: 0,
    oneLine: { height: 44 },
  },
]

interface TitleBar {
  header: { top: number; bottom: number; height: number }
  /** One box per drawn line of the title. */
  lines: { left: number; right: number; top: number; bottom: number }[]
  toolbarCentre: number
  buttons: { left: number; right: number; top: number; bottom: number }[]
  focused: string | null
}

/** Where the title bar of the screen on top draws its title, its buttons, and what has the focus. */
function measure(running: RunningApp): Promise<TitleBar> {
  return top(running.page)
    .locator('.app-header')
    .evaluate((header) => {
      const box = (rect: DOMRect) => ({ left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom })
      const heading = header.querySelector('h1, [role=heading]')!
      const text = document
        .createTreeWalker(heading, NodeFilter.SHOW_TEXT, {
          acceptNode: (node) => (node.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP),
        })
        .nextNode()!
      const range = document.createRange()
      range.selectNodeContents(text)
      const headerBox = header.getBoundingClientRect()
      const toolbar = header.querySelector('.app-bar')!.getBoundingClientRect()
      const active = document.activeElement
      return {
        header: { top: headerBox.top, bottom: headerBox.bottom, height: headerBox.height },
        lines: [...range.getClientRects()].filter((r) => r.width > 0).map(box),
        toolbarCentre: toolbar.left + toolbar.width / 2,
        buttons: [...header.querySelectorAll('ion-back-button, ion-buttons ion-button')]
          .filter((button) => button.getClientRects().length > 0)
          .map((button) => box(button.getBoundingClientRect())),
        focused:
          active && active.matches('h1, [role=heading]') && header.contains(active) ? active.textContent!.trim() : null,
      }
    })
}

const apart = (a: TitleBar['lines'][number], b: TitleBar['lines'][number]) =>
  a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top

describe('title bar with large text', () => {
  for (const percent of [100, 130, 200]) {
    it(`at ${percent} % text every title shows whole, centred, clear of the buttons, and takes the focus`, async () => {
      app = await startApp()
      if (percent !== 100) await emulateTextSize(app.page, percent)
      app.server.db.prepare('UPDATE article SET title = ? WHERE id = 2').run(LONG_ARTICLE)
      await signInAs(app, 1, '/pages/user/index')
      const report: string[] = []
      for (const screen of CASES) {
        await app.page.goto(screen.path(app))
        const heading = top(app.page).getByRole('heading', { level: 1, name: screen.title, exact: true })
        await expect.poll(() => heading.isVisible(), { timeout: 15000, message: screen.name }).toBe(true)
        await untilStill(app.page)
        await expect.poll(async () => (await measure(app!)).focused, { message: screen.name }).toBe(screen.title)
        await app.screenshot(`title-bar-${percent}-${screen.name}`)

        for (const fault of await textFaults(app.page, TOP_HEADER)) {
          report.push(`${screen.name}: ${fault.kind} "${fault.text}" ${fault.detail}`)
        }
        const bar = await measure(app)
        expect(bar.buttons.length, screen.name).toBe(Number(screen.back) + screen.right)
        for (const line of bar.lines) {
          if (line.top < bar.header.top || line.bottom > bar.header.bottom + 0.5)
            report.push(`${screen.name}: a line of the title outside the bar`)
          // Each line centred in the bar, as a short title is.
          if (Math.abs((line.left + line.right) / 2 - bar.toolbarCentre) > 3)
            report.push(
              `${screen.name}: a line off centre by ${Math.round((line.left + line.right) / 2 - bar.toolbarCentre)}`,
            )
          if (!bar.buttons.every((button) => apart(line, button)))
            report.push(`${screen.name}: the title lies over a button`)
        }
        if (screen.oneLine || screen.title.length < 6) {
          // A short title stays on one line; beside buttons, in a bar of a finger's height at the usual size.
          expect(bar.lines.length, screen.name).toBe(1)
          if (percent === 100) expect(bar.header.height, screen.name).toBe(screen.oneLine?.height ?? 48)
        } else if (percent === 200) expect(bar.lines.length, screen.name).toBeGreaterThan(2)
        else if (percent === 130) expect(bar.lines.length, screen.name).toBeGreaterThan(1)
      }
      expect(report).toEqual([])
    })
  }
})
