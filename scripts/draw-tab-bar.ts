// Draws the tab-bar pictures in public/static/tabBar/ (run once; the PNGs are committed).
// Outline in grey for a tab at rest, filled in the accent red for the selected tab.
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { findChromium } from '../tests/browser/harness'

/**
 * Side of each PNG in pixels. The shapes are drawn on a 48 × 48 grid, so one unit becomes 81 / 48
 * = 1.6875 pixels and a stroke of 3.2 comes out 5.4 pixels wide.
 */
const SIZE = 81
const GREY = '#8a8a8a'
const RED = '#ed3c4e'

/**
 * Fill and stroke sit on the group and are inherited, so the shapes in `body` carry no colours of
 * their own.
 */
const outline = (colour: string, body: string) =>
  `<g fill="none" stroke="${colour}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${body}</g>`

/**
 * Each key becomes the name of a PNG, so renaming one leaves the old file behind and writes
 * another.
 */
const pictures: Record<string, string> = {
  home: outline(GREY, '<path d="M7 22 24 8l17 14"/><path d="M12 19v20h24V19"/><path d="M20 39V28h8v11"/>'),
  home_on: `<path d="M24 6.5 5.6 21.6a2 2 0 0 0 2.5 3.1L10 23.2V39a2.5 2.5 0 0 0 2.5 2.5H20V30h8v11.5h7.5A2.5 2.5 0 0 0 38 39V23.2l1.9 1.5a2 2 0 0 0 2.5-3.1Z" fill="${RED}"/>`,
  order: outline(
    GREY,
    '<rect x="10" y="9" width="28" height="33" rx="3"/><path d="M18 6h12v6H18z"/><path d="M17 21h14M17 28h14M17 35h8"/>',
  ),
  order_on:
    `<rect x="8.5" y="7.5" width="31" height="36" rx="4" fill="${RED}"/>` +
    `<rect x="17" y="4.5" width="14" height="8" rx="2" fill="${RED}" stroke="#ffffff" stroke-width="2"/>` +
    '<g stroke="#ffffff" stroke-width="3.2" stroke-linecap="round"><path d="M17 22h14M17 29h14M17 36h8"/></g>',
  user: outline(GREY, '<circle cx="24" cy="16" r="8.5"/><path d="M8 41c1.5-8.5 8-13 16-13s14.5 4.5 16 13"/>'),
  user_on: `<circle cx="24" cy="15.5" r="10" fill="${RED}"/><path d="M6.5 40.5C8 31 15 26 24 26s16 5 17.5 14.5a2 2 0 0 1-2 2.5h-31a2 2 0 0 1-2-2.5Z" fill="${RED}"/>`,
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
try {
  // A scale factor of 1 keeps one CSS pixel equal to one picture pixel, so the clip below gives
  // exactly 81 × 81.
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 })
  for (const [name, body] of Object.entries(pictures)) {
    // Without `margin:0` the browser's default body margin would push the drawing partly out of
    // the clip.
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 48 48">${body}</svg></body></html>`,
    )
    // `omitBackground` drops the browser's white page, leaving the area around the shapes
    // transparent.
    const picture = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } })
    writeFileSync(new URL(`../public/static/tabBar/${name}.png`, import.meta.url), picture)
  }
} finally {
  // Runs after a failed drawing too, so no browser process is left behind.
  await browser.close()
}
