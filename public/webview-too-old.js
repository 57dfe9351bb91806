// ES5 only: this page is for web views too old for the app itself.
;(function () {
  var match = /Chrome\/(\d+)/.exec(navigator.userAgent)
  var major = match ? parseInt(match[1], 10) : 0
  if (major) {
    var version = document.getElementById('version')
    version.appendChild(document.createTextNode('您手机上的版本：' + major))
    version.hidden = false
  }
  // The page also shows when the app's own files fail to load; a new enough web view is not the cause then.
  if (major >= 89) {
    document.getElementById('too-old').hidden = true
    document.getElementById('load-failed').hidden = false
  }
  // The start-up image stays until the app hides it; the app will not run, so this page does.
  var cap = window.Capacitor
  try {
    if (cap && cap.Plugins && cap.Plugins.SplashScreen) cap.Plugins.SplashScreen.hide()
    else if (cap && typeof cap.nativePromise === 'function') cap.nativePromise('SplashScreen', 'hide', {})
  } catch (e) {
    // nothing more can be done here
  }
})()
