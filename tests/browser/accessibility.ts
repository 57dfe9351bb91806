// Probes for large text, screen readers and fingers, run in the page of a started app.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const require = createRequire(import.meta.url)
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Scales text as a phone's text size does in its WebView: font sizes and px line-heights grow,
 * widths stay. Takes effect on the next load of the page, so call it before opening the app's screens.
 */
export async function emulateTextSize(page: Page, percent: number): Promise<void> {
  await page.context().addInitScript((scale: number) => {
    const style = document.createElement('style')
    style.textContent = `html, body { text-size-adjust: ${scale}% !important; -webkit-text-size-adjust: ${scale}% !important; }`
    const add = () => document.documentElement.appendChild(style)
    if (document.documentElement) add()
    else
      new MutationObserver((_, watcher) => document.documentElement && (watcher.disconnect(), add())).observe(
        document,
        { childList: true },
      )
  }, percent)
}

/** The computed font size in px of the first element matching `selector`. */
export function fontSize(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => parseFloat(getComputedStyle(element).fontSize))
}

export interface AxeProblem {
  id: string
  impact: string
  help: string
  targets: string[]
  /** Foreground and background of a contrast problem, lowercase hex. */
  colours?: { fg: string; bg: string; ratio: number }[]
}

/** Serious and critical axe-core violations in the last element matching `rootSelector`, as it stands. */
export async function axeProblems(page: Page, rootSelector: string): Promise<AxeProblem[]> {
  // Evaluated rather than added as a script tag: the app's CSP allows no inline script, and stays as it is.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async (selector) => {
    interface AxeNode {
      target: unknown
      any?: { data?: { fgColor?: unknown; bgColor?: unknown; contrastRatio?: unknown } }[]
    }
    interface AxeViolation {
      id: string
      impact?: string | null
      help: string
      nodes: AxeNode[]
    }
    const axe = (
      window as unknown as {
        axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> }
      }
    ).axe
    const roots = [...document.querySelectorAll(selector)]
    const result = await axe.run(roots[roots.length - 1] ?? document, { resultTypes: ['violations'] })
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes.map((node) => String(node.target)),
        colours:
          violation.id === 'color-contrast'
            ? violation.nodes.map((node) => {
                const data = node.any?.[0]?.data ?? {}
                return { fg: String(data.fgColor), bg: String(data.bgColor), ratio: Number(data.contrastRatio) }
              })
            : undefined,
      }))
  }, rootSelector)
}

/**
 * Contrast problems only on pairs of colours the app's own look fixes are accepted; everything else
 * is returned. A contrast problem is kept if any of its nodes uses a pair not in `fixedPairs`.
 */
export function unacceptedProblems(problems: AxeProblem[], fixedPairs: [string, string][]): AxeProblem[] {
  const fixed = new Set(fixedPairs.map(([fg, bg]) => `${fg.toLowerCase()}/${bg.toLowerCase()}`))
  return problems
    .map((problem) => {
      if (problem.id !== 'color-contrast' || !problem.colours) return problem
      const keep = problem.colours
        .map((colour, index) => ({ colour, target: problem.targets[index] }))
        .filter(({ colour }) => !fixed.has(`${colour.fg}/${colour.bg}`))
      return keep.length ? { ...problem, colours: keep.map((k) => k.colour), targets: keep.map((k) => k.target) } : null
    })
    .filter((problem): problem is AxeProblem => problem !== null)
}

export interface TextFault {
  kind: 'clipped' | 'overlap' | 'field' | 'split'
  text: string
  detail: string
}

/**
 * Text under `rootSelector` that a box cuts off without scrolling, that lies over other text, or a
 * field whose value (or, while empty, placeholder) is wider than the field. A one-line ellipsis the
 * page asks for (`text-overflow: ellipsis`) is not a cut, as long as the whole line's height shows,
 * except in a heading: a screen's title wraps instead. A number, time or phone number broken over two
 * lines, and a short Chinese word on a button broken inside itself, are splits.
 */
export function textFaults(page: Page, rootSelector: string): Promise<TextFault[]> {
  return page.evaluate((selector) => {
    const roots = [...document.querySelectorAll(selector)]
    const root = roots[roots.length - 1]
    if (!root) return [{ kind: 'clipped' as const, text: '', detail: `no ${selector}` }]
    const faults: { kind: 'clipped' | 'overlap' | 'field' | 'split'; text: string; detail: string }[] = []
    const parentOf = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot
      if (node.parentNode instanceof ShadowRoot) return node.parentNode.host
      return node.parentElement
    }
    const shown = (element: Element) => {
      const style = getComputedStyle(element)
      return style.visibility !== 'hidden' && element.getClientRects().length > 0 && style.opacity !== '0'
    }
    // The part of a rectangle left showing by the boxes around `from` that cut what overflows them.
    const visible = (rect: DOMRect, from: Element) => {
      let { left, right, top, bottom } = rect
      for (let element: Element | null = from; element; element = parentOf(element)) {
        const style = getComputedStyle(element)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const frame = element.getBoundingClientRect()
        if (style.overflowX !== 'visible') {
          left = Math.max(left, frame.left)
          right = Math.min(right, frame.right)
        }
        if (style.overflowY !== 'visible') {
          top = Math.max(top, frame.top)
          bottom = Math.min(bottom, frame.bottom)
        }
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top))
    }
    const texts: { node: Text; rects: DOMRect[]; owner: Element }[] = []
    const walk = (node: Node) => {
      if (node instanceof Element) {
        if (!shown(node) || (node.getAttribute('aria-hidden') === 'true' && node.tagName === 'ION-ICON')) return
        if (node.shadowRoot) {
          // Light children reach the page through slots; walk the shadow tree for its own text.
          for (const child of node.shadowRoot.childNodes) walk(child)
        }
      }
      for (const child of node.childNodes) {
        if (child instanceof Text) {
          if (!child.data.trim()) continue
          const owner = child.parentElement
          if (!owner || !shown(owner)) continue
          // Text for screen readers only is not drawn at all.
          if (owner.getBoundingClientRect().width <= 1) continue
          if (node instanceof Element && node.shadowRoot && !child.assignedSlot) continue
          const range = document.createRange()
          range.selectNodeContents(child)
          const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
          if (rects.length) texts.push({ node: child, rects, owner })
        } else walk(child)
      }
    }
    walk(root)

    for (const { node, rects, owner } of texts) {
      const text = node.data.trim().slice(0, 40)
      const box = {
        left: Math.min(...rects.map((r) => r.left)),
        right: Math.max(...rects.map((r) => r.right)),
        top: Math.min(...rects.map((r) => r.top)),
        bottom: Math.max(...rects.map((r) => r.bottom)),
      }
      // Titles and headings wrap; a one-line ellipsis is only for the rows that ask for one.
      const heading = owner.closest('h1, h2, h3, h4, h5, h6, [role=heading]') !== null
      let clipX = true
      let clipY = true
      for (
        let element: Element | null = node.assignedSlot ?? owner;
        element && (clipX || clipY);
        element = parentOf(element)
      ) {
        const style = getComputedStyle(element)
        const frame = element.getBoundingClientRect()
        const cuts = (overflow: string) => overflow === 'hidden' || overflow === 'clip'
        if (clipX && cuts(style.overflowX)) {
          const over = box.left < frame.left - 1 || box.right > frame.right + 1
          const ellipsis = style.textOverflow === 'ellipsis' && style.whiteSpace.startsWith('nowrap')
          if (over && !ellipsis)
            faults.push({
              kind: 'clipped',
              text,
              detail: `sideways by ${element.tagName.toLowerCase()}.${element.className}`,
            })
          else if (over && heading)
            faults.push({
              kind: 'clipped',
              text,
              detail: `heading ends in "…" in ${element.tagName.toLowerCase()}.${element.className}`,
            })
          else if (over) {
            // A one-line ellipsis still has to leave a few characters to read.
            const shownChars = (frame.width / (box.right - box.left)) * node.data.trim().length
            if (shownChars < 5)
              faults.push({
                kind: 'clipped',
                text,
                detail: `"…" after ${shownChars.toFixed(1)} characters in ${element.tagName.toLowerCase()}.${element.className}`,
              })
          }
          if (over) clipX = false
        } else if (style.overflowX === 'auto' || style.overflowX === 'scroll') clipX = false
        if (clipY && cuts(style.overflowY)) {
          if (box.top < frame.top - 1 || box.bottom > frame.bottom + 1) {
            faults.push({
              kind: 'clipped',
              text,
              detail: `height ${Math.round(box.bottom - box.top)} in ${Math.round(frame.height)} of ${element.tagName.toLowerCase()}.${element.className}`,
            })
            clipY = false
          }
        } else if (style.overflowY === 'auto' || style.overflowY === 'scroll') clipY = false
      }
    }

    // How many lines the rectangles of a piece of text lie on.
    const lineCount = (rects: DOMRect[]) => {
      const tops: DOMRect[] = []
      for (const rect of [...rects].sort((a, b) => a.top - b.top)) {
        const last = tops[tops.length - 1]
        if (!last || rect.top > last.top + last.height / 2) tops.push(rect)
      }
      return tops.length
    }
    const BUTTON = 'button, a, ion-button, ion-tab-button, ion-segment-button, [role=button], [role=tab], [role=link]'
    for (const { node, rects, owner } of texts) {
      // Digits joined by - : . / (a phone, a time, an amount and its currency sign, an order number)
      // read as one word.
      for (const match of node.data.matchAll(/(?:[¥￥]\s*)?\d[\d\-:./]*\d/g)) {
        const range = document.createRange()
        range.setStart(node, match.index)
        range.setEnd(node, match.index + match[0].length)
        const parts = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
        if (lineCount(parts) > 1) faults.push({ kind: 'split', text: match[0], detail: 'number over two lines' })
      }
      const label = node.data.trim()
      if (/^[\u4e00-\u9fff]{2,4}$/.test(label) && owner.closest(BUTTON) && lineCount(rects) > 1)
        faults.push({ kind: 'split', text: label, detail: 'button word broken over two lines' })
    }

    // Lines of two different texts drawn over each other.
    const lines = texts.flatMap(({ node, rects, owner }) =>
      rects.map((rect) => ({ node, rect: visible(rect, node.assignedSlot ?? owner) })),
    )
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!
        const b = lines[j]!
        if (a.node === b.node) continue
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
        if (width > 2 && height > Math.min(a.rect.height, b.rect.height) * 0.3) {
          faults.push({
            kind: 'overlap',
            text: a.node.data.trim().slice(0, 20),
            detail: `over "${b.node.data.trim().slice(0, 20)}"`,
          })
        }
      }
    }

    for (const field of root.querySelectorAll('input, textarea')) {
      if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) || !shown(field)) continue
      if (field.scrollWidth > field.clientWidth + 1) {
        faults.push({
          kind: 'field',
          text: field.value || field.placeholder,
          detail: `${field.scrollWidth} px of text in ${field.clientWidth} px`,
        })
      } else if (field instanceof HTMLInputElement && !field.value && field.placeholder) {
        // An empty field shows its placeholder, which does not scroll: measured as if typed, in place.
        field.value = field.placeholder
        let wide = field.scrollWidth
        if (field.value !== field.placeholder) {
          // A number or phone field refuses words: the placeholder's width from its font instead.
          const style = getComputedStyle(field)
          const context = document.createElement('canvas').getContext('2d')!
          context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
          wide = Math.ceil(
            context.measureText(field.placeholder).width +
              parseFloat(style.paddingLeft) +
              parseFloat(style.paddingRight),
          )
        }
        field.value = ''
        if (wide > field.clientWidth + 1)
          faults.push({
            kind: 'field',
            text: field.placeholder,
            detail: `placeholder ${wide} px wide in ${field.clientWidth} px`,
          })
      }
    }
    return faults
  }, rootSelector)
}

export interface TapTarget {
  name: string
  width: number
  height: number
}

const INTERACTIVE = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  'ion-button',
  'ion-back-button',
  'ion-tab-button',
  'ion-item[button]',
  '[role=button]',
  '[role=link]',
  '[role=tab]',
  '[role=checkbox]',
  '[role=radio]',
  '[role=switch]',
  '[role=option]',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/**
 * Every element under `rootSelector` a finger taps, with the size of the area that takes its taps,
 * measured through its centre by hit-testing (a pseudo-element that widens the area counts, a
 * neighbour lying over it does not). Elements matching `exempt` are left out, and so are links
 * inside running text.
 */
export async function tapTargets(page: Page, rootSelector: string, exempt: string): Promise<TapTarget[]> {
  const count = await page.evaluate(
    ({ selector, interactive, exempt }) => {
      const roots = [...document.querySelectorAll(selector)]
      const root = roots[roots.length - 1]
      // An exempt element is left out before nesting is judged, so the targets inside it still count.
      const all = root ? [...root.querySelectorAll(interactive)].filter((element) => !element.matches(exempt)) : []
      // Inner parts of a target (the native button inside ion-button) are the same target.
      const outer = all.filter((element) => !all.some((other) => other !== element && other.contains(element)))
      outer.forEach((element, index) => element.setAttribute('data-tap-probe', String(index)))
      return outer.length
    },
    { selector: rootSelector, interactive: INTERACTIVE, exempt },
  )
  const targets: TapTarget[] = []
  for (let index = 0; index < count; index++) {
    const element = page.locator(`[data-tap-probe="${index}"]`)
    const measured = await element.evaluate((target, exemptSelector) => {
      const style = getComputedStyle(target)
      if (target.getClientRects().length === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none')
        return null
      if (target.matches(exemptSelector)) return null
      if (
        target.tagName === 'A' &&
        [...(target.parentElement?.childNodes ?? [])].some((n) => n instanceof Text && n.data.trim())
      )
        return null
      target.scrollIntoView({ block: 'center', inline: 'center' })
      const box = target.getBoundingClientRect()
      const cx = box.left + box.width / 2
      const cy = box.top + box.height / 2
      const hits = (x: number, y: number) => {
        let hit: Element | null = document.elementFromPoint(x, y)
        while (hit && hit !== target)
          hit = hit.parentElement ?? (hit.parentNode instanceof ShadowRoot ? hit.parentNode.host : null)
        return hit === target
      }
      if (!hits(cx, cy)) return { width: 0, height: 0 }
      const reach = (dx: number, dy: number) => {
        let step = 0
        while (step < 400 && hits(cx + dx * (step + 1), cy + dy * (step + 1))) step++
        return step
      }
      return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
    }, exempt)
    if (!measured) continue
    const name = await element.evaluate(
      (target) =>
        `${target.tagName.toLowerCase()} "${(target.getAttribute('aria-label') ?? target.textContent ?? '').trim().slice(0, 24)}"`,
    )
    targets.push({ name, ...measured })
  }
  await page.evaluate(() =>
    document.querySelectorAll('[data-tap-probe]').forEach((e) => e.removeAttribute('data-tap-probe')),
  )
  return targets
}
