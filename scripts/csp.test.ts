/*
 * Checks the policy text made from the settings, the errors that stop a build, and the place of
 * the tag in the page. The policy is first taken apart by directive name, so the cases do not
 * depend on the order of directives in the string.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, withPolicy } from './csp'

/**
 * "img-src 'self' data:" becomes the key img-src with the value "'self' data:".
 */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/)
      return [name!, sources.join(' ')]
    }),
  )
}

describe('content security policy', () => {
  it.each([
    { env: {}, remote: '' },
    { env: { VITE_API_BASE: 'https://api.tovani.com/index.php' }, remote: ' https://api.tovani.com' },
    {
      env: {
        VITE_API_BASE: 'https://api.tovani.com',
        VITE_MEDIA_HOSTS: 'https://img.tovani.com, https://api.tovani.com https://v.qiniu.com/',
      },
      remote: ' https://api.tovani.com https://img.tovani.com https://v.qiniu.com',
    },
  ])('names the back end and media origins for $env', ({ env, remote }) => {
    const found = directives(contentSecurityPolicy(env))
    expect(found).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'img-src': `'self' data: blob:${remote}`,
      'connect-src': `'self' data: blob:${remote}`,
      'media-src': `'self' blob:${remote}`,
      'object-src': "'none'",
    })
    // Web links open outside the app: nothing is framed.
    expect(found['frame-src']).toBeUndefined()
  })

  it.each([
    [{ VITE_API_BASE: 'api.tovani.com' }, /VITE_API_BASE: "api.tovani.com" is not an address/],
    [{ VITE_MEDIA_HOSTS: 'ftp://img.tovani.com' }, /VITE_MEDIA_HOSTS: .* not an http:\/\/ or https:\/\//],
  ])('stops the build on %j', (env, message) => {
    // The first address has no scheme and fails to parse; the second parses, but its protocol is
    // refused.
    expect(() => contentSecurityPolicy(env)).toThrow(message)
  })

  it('goes right after the charset, ahead of the scripts', () => {
    const html = '<head>\n<meta charset="UTF-8" />\n<script type="module" src="/a.js"></script>'
    const out = withPolicy(html, "script-src 'self'")
    // A policy in a meta tag governs only what follows it in the document, so a script ahead of it
    // would escape the policy.
    expect(out.indexOf('Content-Security-Policy')).toBeGreaterThan(out.indexOf('charset'))
    expect(out.indexOf('Content-Security-Policy')).toBeLessThan(out.indexOf('<script'))
    expect(() => withPolicy('<head></head>', 'x')).toThrow(/charset/)
  })
})
