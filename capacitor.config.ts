import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  // The platform's own application id goes in APP_ID (android/app/build.gradle reads it too).
  appId: process.env.APP_ID || 'com.tovani.service',
  appName: 'Tovani阿姨端',
  webDir: 'dist',
  server: {
    // Shown instead of the app when the phone's web view is older than minWebViewVersion (or the app fails to load).
    errorPath: 'webview-too-old.html',
  },
  android: {
    // The web view floor (.browserslistrc): the build does not parse in an older Android System WebView.
    minWebViewVersion: 89,
    // Android 15 draws apps under the status bar; keep the web view below it as on older phones.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Requests from the phone go through native HTTP, so browser cross-origin rules do not apply.
    CapacitorHttp: { enabled: true },
    // Native posts keep and send the back end's session cookie, as a browser does.
    CapacitorCookies: { enabled: true },
    // The start-up image stays until the first screen has rendered (hidden by the app).
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', androidScaleType: 'CENTER_CROP' },
  },
}

export default config
