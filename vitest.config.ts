import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/**
 * Must point to the same folder as the alias in vite.config.ts. Projects do not inherit the root
 * options by themselves, so each one names it.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }
// Tests that reach the local back end over real HTTP run with the server's own.
const overHttp = ['src/**/*.integration.test.ts']

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'model',
          include: ['src/pages/**/*.test.ts', 'src/components/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/pages/**', 'src/components/**', ...overHttp],
          environment: 'node',
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', ...overHttp],
          environment: 'node',
          // Real servers, some in processes of their own started through tsx: slow to come up on a busy machine.
          testTimeout: 30000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
})
