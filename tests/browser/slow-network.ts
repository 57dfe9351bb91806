// A weak network between the page and the back end, made with Playwright's routing: answers held,
// dropped after the back end acted, or replaced by a hotspot's sign-in page. The app and the back
// end know nothing of it.
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page, Request, Route } from 'playwright-core'
import { buildIsStale } from '../../scripts/sources'

const ROOT = resolve(import.meta.dirname, '../..')

/** The request time limit of the test build, short so that a lost answer is given up quickly. */
export const SHORT_TIMEOUT_MS = 4000

/** Builds the app with the short time limit when its sources changed since the last such build; returns its folder. */
export function buildShortTimeoutApp(): string {
  const out = join(ROOT, 'test-results', 'dist-short-timeout')
  if (buildIsStale(out)) {
    mkdirSync(out, { recursive: true })
    execFileSync(
      process.execPath,
      [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir'],
      {
        cwd: ROOT,
        env: { ...process.env, VITE_REQUEST_TIMEOUT_MS: String(SHORT_TIMEOUT_MS) },
        stdio: 'pipe',
      },
    )
  }
  return out
}

const onPath = (path: string) => (url: URL) => url.pathname === path

export interface HeldAnswers {
  /** Requests held so far, released or not. */
  count(): number
  /** Lets the back end answer every held request and hands the answers to the page. */
  release(): Promise<void>
  /** Lets the back end act on every held request, then breaks the connection instead of answering. */
  drop(): Promise<void>
  /** Requests from now on pass untouched. */
  stop(): Promise<void>
}

/**
 * Holds the answers of a path. `skip` requests pass before holding starts; at most `times` are
 * held, later ones pass.
 */
export async function holdAnswers(
  page: Page,
  path: string,
  options: { skip?: number; times?: number } = {},
): Promise<HeldAnswers> {
  const held: Route[] = []
  let seen = 0
  let caught = 0
  const matches = onPath(path)
  const handler = async (route: Route) => {
    seen++
    if (seen <= (options.skip ?? 0) || caught >= (options.times ?? Infinity)) {
      await route.continue()
      return
    }
    caught++
    held.push(route)
  }
  await page.route(matches, handler)
  // The page may have given up already (its time limit aborted the fetch): nothing to deliver then.
  const each = async (act: (route: Route) => Promise<void>) => {
    for (const route of held.splice(0)) await act(route).catch(() => undefined)
  }
  return {
    count: () => caught,
    release: () => each(async (route) => route.fulfill({ response: await route.fetch() })),
    drop: () =>
      each(async (route) => {
        await route.fetch()
        await route.abort('connectionreset')
      }),
    stop: () => page.unroute(matches, handler),
  }
}

/** Answers a path with a hotspot's sign-in page: HTTP 200, HTML, the back end never reached. */
export async function hotspot(page: Page, path: string): Promise<Request[]> {
  const caught: Request[] = []
  await page.route(onPath(path), async (route) => {
    caught.push(route.request())
    await route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html><head><title>Wi-Fi</title></head><body><form>请登录以使用免费 Wi-Fi</form></body></html>',
    })
  })
  return caught
}
