import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: process.env.APP_ID || 'com.tovani.service',
  appName: 'Tovani阿姨端',
  webDir: 'dist',
  plugins: {
    // Requests from the phone go through native HTTP, so browser cross-origin rules do not apply.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
}

export default config
