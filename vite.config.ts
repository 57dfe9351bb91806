import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync, existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { checkSecret } from './src/settings'
import { stablePageCallback } from './scripts/vendor/ionic-stable-page-callback'
import { cspMeta } from './scripts/csp'

// Settings come from the environment or .env; .env.example supplies the development values.
function developmentDefaults(): Record<string, string> {
  if (!existsSync('.env.example')) return {}
  const out: Record<string, string> = {}
  for (const line of readFileSync('.env.example', 'utf8').split('\n')) {
    // Comments, blank lines and names with other characters than capitals and underscores after
    // VITE_ do not match and are skipped. Quotes around a value stay part of it.
    const match = /^\s*(VITE_[A-Z_]+)\s*=\s*(.*)\s*$/.exec(line)
    const name = match?.[1]
    if (name) out[name] = match?.[2] ?? ''
  }
  return out
}

/** The web view floor that .browserslistrc names ("chrome >= 89"), which the compat lint reads too. */
export function chromiumFloor(): number {
  const list = readFileSync(fileURLToPath(new URL('.browserslistrc', import.meta.url)), 'utf8')
  const floor = /^\s*chrome\s*>=\s*(\d+)\s*$/m.exec(list)?.[1]
  if (!floor) throw new Error('.browserslistrc names no "chrome >= N" floor')
  return Number(floor)
}

export default defineConfig(({ mode }) => {
  // A release build (npm run build:release) takes no development value.
  const defaults = process.env.TOVANI_RELEASE === '1' ? {} : developmentDefaults()
  const env = { ...defaults, ...loadEnv(mode, process.cwd(), 'VITE_') }
  for (const [name, value] of Object.entries(env)) {
    if (process.env[name] === undefined) process.env[name] = value
  }
  try {
    checkSecret(process.env.VITE_APP_SECRET)
  } catch (error) {
    throw new Error(`Build stopped: ${(error as Error).message}`)
  }
  return {
    plugins: [vue(), stablePageCallback(), cspMeta()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      'import.meta.env.VITE_APP_SECRET': JSON.stringify(process.env.VITE_APP_SECRET),
      'import.meta.env.VITE_API_BASE': JSON.stringify(process.env.VITE_API_BASE ?? ''),
      'import.meta.env.VITE_REQUEST_LOG': JSON.stringify(process.env.VITE_REQUEST_LOG ?? '0'),
      'import.meta.env.VITE_SERVICE_PHONE': JSON.stringify(process.env.VITE_SERVICE_PHONE ?? ''),
      'import.meta.env.VITE_REQUEST_TIMEOUT_MS': JSON.stringify(process.env.VITE_REQUEST_TIMEOUT_MS ?? ''),
      'import.meta.env.VITE_UPLOAD_TIMEOUT_MS': JSON.stringify(process.env.VITE_UPLOAD_TIMEOUT_MS ?? ''),
    },
    build: {
      // Chromium 89 parses ES2021, not class fields or top-level await.
      target: ['es2021', `chrome${chromiumFloor()}`],
      chunkSizeWarningLimit: 1500,
      rollupOptions: {
        treeshake: {
          // Ionic's component modules only define their element when asked; without this every
          // component (date pickers, menus…) would ship in the start-up bundle.
          moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/.test(id),
        },
      },
    },
    server: { host: '127.0.0.1' },
  }
})
