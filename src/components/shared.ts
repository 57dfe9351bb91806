// The widgets every screen may use by tag without importing them; boot registers exactly these.
import type { SharedComponent } from '@/shell/boot'

export const SHARED_COMPONENTS: SharedComponent[] = [
  { tag: 'verifycode', load: () => import('./verifycode.vue') },
  { tag: 'pwd', load: () => import('./pwd.vue') },
  { tag: 'paypwd', load: () => import('./paypwd.vue') },
  { tag: 'version-update', load: () => import('./versionUpdate.vue') },
]
