// Workaround: @capacitor/preferences reaches its web implementation only through a lazy
// `import('./web')` inside registerPlugin, so the browser build fetches a chunk of its own before
// storage can be read and the first screen routed. Its private dist file is imported here, once,
// so the web class is part of the start chunk. Upstream: the package offers no public entry for
// `PreferencesWeb` (ionic-team/capacitor-plugins, plugin "preferences"); drop this module when it
// does, or when the lazy import goes. preferences-web.test.ts checks the installed package's text.
export { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js'
