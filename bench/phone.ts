import type { BrowserContextOptions } from 'playwright-core'

/** The phone both the bench and the start trace open the app on. */
export const PHONE: BrowserContextOptions = {
  // The probes poll with page-side expressions, which the back end's CSP (no eval) would refuse.
  bypassCSP: true,
  viewport: { width: 360, height: 760 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // A worker's phone has its location on; without it the start shows the "open your location" toast.
  permissions: ['geolocation'],
  geolocation: { latitude: 26.58, longitude: 106.71 },
}
