/*
 * Checks which addresses the web view model hands to the device and which it refuses. A single
 * `load` sets the state, the title bar and the opened page, so the tests read all three from the
 * model and the fake platform.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/test-context'
import { createWebview } from './webview'

describe('web view', () => {
  it('opens an http or https address outside the app, with the title of the query, and again on a tap', () => {
    const ctx = createTestContext()
    const model = createWebview(ctx)
    model.load({ title: 'tovani新闻', url: 'https://example.com/news?id=3#top' })
    expect(model.state).toEqual({ url: 'https://example.com/news?id=3#top', title: 'tovani新闻', refused: false })
    expect(ctx.fake.fakeNav.titles).toEqual(['tovani新闻'])
    expect(ctx.fake.fakeDevice.webPages).toEqual(['https://example.com/news?id=3#top'])
    model.open()
    // One opening comes from `load` itself, the other from the tap.
    expect(ctx.fake.fakeDevice.webPages).toHaveLength(2)
  })

  it('keeps the title bar default without a title', () => {
    const ctx = createTestContext()
    createWebview(ctx).load({ url: 'http://example.com/' })
    expect(ctx.fake.fakeNav.titles).toEqual([])
    expect(ctx.fake.fakeDevice.webPages).toEqual(['http://example.com/'])
  })

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<script>1</script>',
    'tovani_service://index/index',
    'example.com',
    '',
    undefined,
  ])('refuses %j and opens nothing', (url) => {
    const ctx = createTestContext()
    const model = createWebview(ctx)
    // For undefined the query has no `url` key at all, unlike the empty text above it.
    model.load(url === undefined ? {} : { url })
    // A tap after a refusal must do nothing as well: `open` finds an empty `state.url`.
    model.open()
    expect(model.state.url).toBe('')
    expect(model.state.refused).toBe(true)
    expect(ctx.fake.fakeDevice.webPages).toEqual([])
  })
})
