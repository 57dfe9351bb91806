// The status bar's text over the title bars. On iOS the page runs under the status bar, so its text
// turns light over the red title bars and dark over the white ones. Android keeps its red bar
// (colorPrimaryDark) with light icons on every screen, as it always had.
import { StatusBar, Style } from '@capacitor/status-bar'

export interface StatusBarFollower {
  /** The text colour of the title bar now shown. */
  follow(titleTextColor: 'black' | 'white'): void
}

export function createStatusBar(platform: string): StatusBarFollower {
  let shown: Style | undefined
  return {
    follow(titleTextColor) {
      if (platform !== 'ios') return
      const style = titleTextColor === 'white' ? Style.Dark : Style.Light
      if (style === shown) return
      shown = style
      void StatusBar.setStyle({ style }).catch(() => undefined)
    },
  }
}
