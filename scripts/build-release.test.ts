/*
 * Checks which settings a release build accepts, what it reports about the others, and where it
 * reads them from. The cases share one known-good pair of settings and spoil or extend it one
 * field at a time, so each expected message has a single cause. The development secret is read out
 * of .env.example when the tests load, and both the digest check and the refusal case use that
 * value.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEVELOPMENT_SECRET_SHA256, releaseProblems, releaseSettings } from './build-release'

/**
 * With the m flag, ^ and $ hold to one line, so the capture is the rest of that line alone. If the
 * line is missing, exec gives null and the tests fail on loading.
 */
const developmentSecret = /^VITE_APP_SECRET=(.*)$/m.exec(
  readFileSync(resolve(import.meta.dirname, '../.env.example'), 'utf8'),
)![1]!
const good = { VITE_APP_SECRET: '0f1e2d3c4b5a69788796a5b4c3d2e1f0', VITE_API_BASE: 'https://api.tovani.com' }

describe('release settings', () => {
  it('knows the development secret of .env.example', () => {
    // Changing the secret in .env.example means changing the digest too, or releaseProblems would
    // stop recognising it.
    expect(createHash('sha256').update(developmentSecret).digest('hex')).toBe(DEVELOPMENT_SECRET_SHA256)
  })

  it.each([
    [{}, [/VITE_APP_SECRET is not set/, /VITE_API_BASE is not set/]],
    [{ ...good, VITE_APP_SECRET: developmentSecret }, [/development secret/]],
    [{ ...good, VITE_APP_SECRET: 'ABCDEF0123456789abcdef0123456789' }, [/32 lowercase hexadecimal/]],
    [{ ...good, VITE_API_BASE: 'http://api.tovani.com' }, [/must be an https:\/\/ address; "http:\/\/api.tovani.com"/]],
    [{ ...good, VITE_API_BASE: 'https://' }, [/must be an https:\/\/ address/]],
    [{ ...good, VITE_MEDIA_HOSTS: 'https://img.tovani.com http://cdn.tovani.com' }, [/not: http:\/\/cdn.tovani.com/]],
    [{ ...good, VITE_PRIVACY_CONSENT: '1' }, [/VITE_PRIVACY_URL/]],
    [{ ...good, VITE_PRIVACY_CONSENT: '1', VITE_PRIVACY_URL: 'https://tovani.com/privacy' }, []],
    [{ ...good, VITE_MEDIA_HOSTS: 'https://img.tovani.com' }, []],
  ])('%j', (env, expected) => {
    const problems = releaseProblems(env)
    // The count comes first: the loop below walks the expected patterns only, so an extra problem
    // would go unnoticed there.
    expect(problems).toHaveLength(expected.length)
    expected.forEach((pattern, index) => expect(problems[index]).toMatch(pattern))
  })

  it('come from the environment and the .env files, never from .env.example', () => {
    const root = mkdtempSync(join(tmpdir(), 'tovani-release-'))
    try {
      writeFileSync(join(root, '.env.example'), `VITE_APP_SECRET=${developmentSecret}\nVITE_SERVICE_PHONE=4008001234\n`)
      writeFileSync(join(root, '.env'), 'VITE_API_BASE=https://from-dotenv.tovani.com\n')
      const env = releaseSettings(root, { VITE_APP_SECRET: good.VITE_APP_SECRET, PATH: '/bin' })
      expect(env).toMatchObject({
        VITE_APP_SECRET: good.VITE_APP_SECRET,
        VITE_API_BASE: 'https://from-dotenv.tovani.com',
      })
      expect(env.VITE_SERVICE_PHONE).toBeUndefined()
      // With an empty environment the secret stands only in .env.example, so it counts as not set.
      // The address from .env still holds, which leaves exactly one problem.
      expect(releaseProblems(releaseSettings(root, {}))).toEqual([expect.stringMatching(/VITE_APP_SECRET is not set/)])
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})
