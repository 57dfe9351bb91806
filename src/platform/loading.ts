import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js'
import type { LoadingOptions } from './ports'

// The indicator's class; `hidden` is set on it while nothing is loading.
const LOADING_CLASS = 'app-loading'

export interface LoadingIndicator {
  /** Shows the indicator with this message, or changes the one on screen. */
  show(options: LoadingOptions): void
  hide(): void
}

/**
 * The loading indicator: one element, made on the first show and then only shown and hidden.
 * It looks like Ionic's iOS loading overlay, but an Ionic overlay is created, presented and removed
 * anew each time, and takes the focus and the page's place in the accessibility tree with it: that
 * work ran on every tab shown and every answer waited for, ahead of the answer itself.
 */
export function createLoadingIndicator(doc: Document = document): LoadingIndicator {
  let host: HTMLElement | null = null
  let message: HTMLElement | null = null

  const build = () => {
    defineSpinner()
    host = doc.createElement('div')
    host.className = LOADING_CLASS
    host.hidden = true
    // Announced as it comes, without moving the focus: a field being typed in keeps its keyboard.
    host.setAttribute('role', 'status')
    host.setAttribute('aria-live', 'polite')
    const backdrop = doc.createElement('div')
    backdrop.className = 'app-loading-backdrop'
    const box = doc.createElement('div')
    box.className = 'app-loading-box'
    const spinner = doc.createElement('ion-spinner')
    spinner.setAttribute('name', 'lines')
    spinner.setAttribute('aria-hidden', 'true')
    // In a block of its own, as Ionic draws it: the line around it sets the box's height.
    const spinnerBlock = doc.createElement('div')
    spinnerBlock.append(spinner)
    message = doc.createElement('div')
    message.className = 'app-loading-message'
    box.append(spinnerBlock, message)
    host.append(backdrop, box)
    ;(doc.querySelector('ion-app') ?? doc.body).append(host)
    return host
  }

  return {
    show(options) {
      const element = host ?? build()
      const title = options.title ?? ''
      if (message && message.textContent !== title) message.textContent = title
      message?.toggleAttribute('hidden', title === '')
      // Without a mask it looks the same, but the screen under it keeps taking touches.
      element.classList.toggle('app-loading-through', options.mask === false)
      element.hidden = false
    },
    hide() {
      if (host) host.hidden = true
    },
  }
}
