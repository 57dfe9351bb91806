/*
 * Checks which version record the server offers in each mode, and that the offered package can be
 * downloaded. Each test starts its own server, because the mode is fixed at start.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

/**
 * Cleared after closing, so if the next test fails to start a server, the old one is not closed
 * twice.
 */
let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('version check', () => {
  // The first two rows expect the same record, which makes 'none' the default mode.
  it.each([
    { mode: undefined, Type: 0, Number: '3.0.1' },
    { mode: 'none', Type: 0, Number: '3.0.1' },
    { mode: 'optional', Type: 0, Number: '3.0.2' },
    { mode: 'required', Type: 1, Number: '3.1.0' },
  ] as const)('answers the $mode mode with a version record', async ({ mode, Type, Number }) => {
    t = await startTestServer(mode ? { versionMode: mode } : {})
    const answer = await t.post('/v2api/Version/update', { Platform: 'Service' })
    expect(answer).toEqual({
      status: 1,
      info: { Type, Number, Platform: 'Service', Download: `${t.baseUrl}/uploads/tovani-service-demo.apk` },
    })
  })

  it('serves the package it offers', async () => {
    t = await startTestServer({ versionMode: 'optional' })
    const answer = await t.post('/v2api/Version/update', { Platform: 'Service' })
    const served = await fetch((answer.info as { Download: string }).Download)
    expect(served.status).toBe(200)
    // The demo package is exactly 1 MiB, or 1048576 bytes.
    expect(Number(served.headers.get('content-length'))).toBe(1024 * 1024)
    expect(await served.text()).toMatch(/^Tovani阿姨端 demo update package/)
  })

  it('refuses another client and an unsigned check', async () => {
    t = await startTestServer({ versionMode: 'required' })
    expect(await t.post('/v2api/Version/update', { Platform: 'User' })).toEqual({ status: 0, info: '未知的客户端' })
    // The platform is right and a time is given, so the missing signature is what sets this
    // request apart.
    const unsigned = await t.raw('/v2api/Version/update', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'Platform=Service&Time=1700000000000',
    })
    expect(((await unsigned.json()) as { status: number }).status).toBe(0)
  })
})
