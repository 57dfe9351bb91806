// npm run build:release, and its build served as a phone serves it: the app from its own origin
// (https://localhost), the back end and the images from origins of their own, under the page's CSP.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type RunningApp } from './harness'
import { runReleaseBuild } from './variant-builds'
import { signInBySms, top } from './worker-session'

const ROOT = resolve(import.meta.dirname, '../..')
/**
 * Read from the example settings, so the tests keep up when that value changes. A missing line
 * makes the match null and stops the whole file at load.
 */
const DEVELOPMENT_SECRET = /^VITE_APP_SECRET=(.*)$/m.exec(readFileSync(join(ROOT, '.env.example'), 'utf8'))![1]!
const APP_ORIGIN = 'https://localhost'
/**
 * The API, the media and the app each have a different origin, so the content policy and the
 * cross-origin rules apply as they would between separate hosts. Names ending in .test are
 * reserved and belong to no public site, so a request that no route catches fails.
 */
const API = 'https://api.tovani.test'
const MEDIA = 'https://img.tovani.test'
const RELEASE = { VITE_APP_SECRET: '0f1e2d3c4b5a69788796a5b4c3d2e1f0', VITE_API_BASE: API, VITE_MEDIA_HOSTS: MEDIA }
const DIST = join(ROOT, 'test-results', 'dist-release')
/** Set once this run has built DIST, so a build left by an earlier run is never served. */
let built = false

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)],
  )
}

describe('npm run build:release', () => {
  it.each([
    ['no settings at all', {}, /VITE_APP_SECRET is not set[\s\S]*VITE_API_BASE is not set/],
    ['the development secret', { ...RELEASE, VITE_APP_SECRET: DEVELOPMENT_SECRET }, /development secret/],
    ['a back end over http', { ...RELEASE, VITE_API_BASE: 'http://api.tovani.test' }, /must be an https:\/\//],
  ])('refuses %s with a message, and builds nothing', (_case, settings, message) => {
    // A fresh folder for each case, so the missing index.html below is down to this run and not to
    // an earlier clean-up.
    const out = mkdtempSync(join(tmpdir(), 'tovani-refused-'))
    try {
      const run = runReleaseBuild(settings, out)
      expect(run.status).not.toBe(0)
      expect(run.output).toMatch(/The release build was not made/)
      expect(run.output).toMatch(message)
      expect(existsSync(join(out, 'index.html'))).toBe(false)
    } finally {
      rmSync(out, { recursive: true, force: true })
    }
  })

  it('with real values holds the given secret and address, and not the development secret', () => {
    const run = runReleaseBuild(RELEASE, DIST)
    // The second argument prints the build's own output when the status is not 0.
    expect(run.status, run.output).toBe(0)
    // Set only after the status check. If the build failed, the suite below sees false and builds
    // again.
    built = true
    // Joined into one string, so a value is found in whichever chunk the bundler put it, and its
    // absence is checked over all of them at once.
    const texts = filesUnder(DIST)
      .filter((file) => /\.(js|html|css)$/.test(file))
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n')
    expect(texts).toContain(RELEASE.VITE_APP_SECRET)
    expect(texts).toContain(API)
    expect(texts).not.toContain(DEVELOPMENT_SECRET)
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(
      readFileSync(join(DIST, 'index.html'), 'utf8'),
    )?.[1]
    // The part [^;]* cannot cross a semicolon, so both origins must stand in this very directive
    // and not in a later one.
    expect(policy).toMatch(new RegExp(`connect-src [^;]*${API} ${MEDIA}`))
    expect(policy).toMatch(new RegExp(`img-src [^;]*${API} ${MEDIA}`))
    // The semicolon right after 'self' means that no further source is allowed: adding
    // 'unsafe-inline' would fail this line.
    expect(policy).toMatch(/script-src 'self';/)
  })
})

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
}

/**
 * A Buffer can be a window onto a larger block of memory, so only its own bytes are copied out:
 * offset 8 and length 5 give bytes 8 to 12. A request without a body gives undefined.
 */
function bodyOf(buffer: Buffer | null): ArrayBuffer | undefined {
  return buffer
    ? (buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength) as ArrayBuffer)
    : undefined
}

/**
 * The phone's view of the world: the app's files come from the app (no server header), the back end
 * and its media from their own origins, reached as native HTTP reaches them, with a cookie jar of its
 * own. The local back end writes its own address into answers; here its media live on MEDIA.
 */
async function servePhoneOrigins(context: BrowserContext, server: string, seen: string[]) {
  await context.route(`${APP_ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    const file = join(DIST, path)
    // A screen's path, such as /pages/user/index, matches no file and gets index.html, where the
    // app's router takes over. The root is excluded because it resolves to the folder itself,
    // which exists but cannot be read as a file.
    const found = path !== '/' && existsSync(file) ? file : join(DIST, 'index.html')
    return route.fulfill({
      contentType: TYPES[extname(found)] ?? 'application/octet-stream',
      body: readFileSync(found),
    })
  })
  // One jar serves both origins. It is kept here because the answers handed to the page carry no
  // Set-Cookie header.
  const cookies = new Map<string, string>()
  const forward = async (route: Route) => {
    const request = route.request()
    const url = new URL(request.url())
    seen.push(`${url.origin}${url.pathname}`)
    const headers: Record<string, string> = {}
    const type = request.headers()['content-type']
    if (type) headers['content-type'] = type
    if (cookies.size) headers.cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ')
    // This fetch runs in Node, outside the page, so the browser's origin rules do not touch it.
    // They apply to the address the page asked for and to the answer given below.
    const answer = await fetch(`${server}${url.pathname}${url.search}`, {
      method: request.method(),
      headers,
      body: request.method() === 'GET' ? undefined : bodyOf(request.postDataBuffer()),
    })
    // Keeps the part before the first semicolon and splits it at the first equals sign: "sid=ab=c;
    // Path=/" stores "ab=c" under "sid". A later cookie of the same name replaces it, and
    // attributes such as the path are ignored.
    for (const cookie of answer.headers.getSetCookie()) {
      const [pair] = cookie.split(';')
      const at = pair!.indexOf('=')
      cookies.set(pair!.slice(0, at), pair!.slice(at + 1))
    }
    const answerType = answer.headers.get('content-type') ?? 'application/octet-stream'
    const bytes = Buffer.from(await answer.arrayBuffer())
    // Only text is rewritten. Decoding an image as UTF-8 and encoding it again would damage its
    // bytes.
    const body = /json|text/.test(answerType) ? Buffer.from(bytes.toString('utf8').split(server).join(MEDIA)) : bytes
    await route.fulfill({
      status: answer.status,
      contentType: answerType,
      headers: { 'access-control-allow-origin': APP_ORIGIN },
      body,
    })
  }
  await context.route(`${API}/**`, forward)
  await context.route(`${MEDIA}/**`, forward)
  await context.addInitScript(() => {
    const w = window as unknown as { __violations: string[] }
    // Runs in each new document before the page's scripts, so blocked loads are noted from the
    // start. A full page load begins a new list.
    w.__violations = []
    document.addEventListener('securitypolicyviolation', (event) =>
      w.__violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
    )
  })
}

/** The images and videos of the screen on top that come from the media origin: how many, how many shown. */
function screenMedia(page: Page) {
  // The callback runs inside the page and cannot see this module's constants, so the media origin
  // is passed in.
  return top(page).evaluate((screen, media) => {
    const found = [...screen.querySelectorAll<HTMLImageElement | HTMLVideoElement>('img, video')].filter(
      (element) => element.currentSrc.startsWith(media) || element.src.startsWith(media),
    )
    // complete is also true for an image that failed, so its width is checked as well. For a
    // video, a readyState of 1 means that its metadata has loaded.
    const shown = found.filter((element) =>
      element instanceof HTMLImageElement ? element.complete && element.naturalWidth > 0 : element.readyState >= 1,
    )
    return { found: found.length, shown: shown.length }
  }, MEDIA)
}

async function expectScreenMedia(page: Page, path: string) {
  // The path is awaited first, so the media of the screen being left are not counted for the new
  // one.
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15000 }).toBe(path)
  // At least one must be found before the two numbers are compared, since 0 shown of 0 found would
  // count as equal.
  await expect.poll(async () => (await screenMedia(page)).found, { timeout: 15000 }).toBeGreaterThan(0)
  await expect
    .poll(async () => screenMedia(page).then(({ found, shown }) => shown === found), { timeout: 15000 })
    .toBe(true)
}

describe('the release build on a phone origin', () => {
  let app: RunningApp
  const seen: string[] = []
  beforeAll(async () => {
    // Covers a run of this suite alone, and one where the build above failed.
    if (!built) expect(runReleaseBuild(RELEASE, DIST).status).toBe(0)
    app = await startApp({
      dist: DIST,
      server: { secret: RELEASE.VITE_APP_SECRET },
      path: `${APP_ORIGIN}/`,
      // The routes must be in place before the first page opens, because nothing real answers at
      // the app's origin. The server's address is only known once it is running, so it arrives as
      // an argument.
      beforeOpen: (context, baseUrl) => servePhoneOrigins(context, baseUrl, seen),
    })
  })
  afterAll(async () => {
    // app is still unset when the build or the start failed in beforeAll.
    await app?.close()
  })

  it('sends its requests to the given back end, and every screen shows its images from the media origin', async () => {
    const { page } = app
    const requests: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      // Chosen by path and not by origin, so a call that went to the app's own origin by mistake
      // is recorded too and breaks the comparison with API below.
      if (/^\/(Api|v2api)\//.test(url.pathname)) requests.push(url.origin)
    })
    await signInBySms(app, '13800000001')
    await expectScreenMedia(page, '/pages/index/index')
    await app.screenshot('release-home')

    for (const path of ['/pages/user/index', '/pages/user/client']) {
      await page.goto(`${APP_ORIGIN}${path}`)
      await expectScreenMedia(page, path)
    }
    await app.screenshot('release-clients')

    await page.goto(`${APP_ORIGIN}/pages/index/index`)
    await expectScreenMedia(page, '/pages/index/index')
    await top(page).locator('.article-thumb').first().click()
    await expectScreenMedia(page, '/pages/article/show')
    await app.screenshot('release-article')

    expect(requests.length).toBeGreaterThan(3)
    expect(new Set(requests)).toEqual(new Set([API]))
    // seen is filled by the routes, so this shows that media requests really passed through the
    // media origin.
    expect(seen.filter((address) => address.startsWith(MEDIA)).length).toBeGreaterThan(0)
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([])
    expect(app.pageErrors).toEqual([])
  })
})
