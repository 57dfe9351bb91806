import type { LoadingOptions } from './ports'

// The indicator's class; `hidden` is set on it while nothing is loading.
const LOADING_CLASS = 'app-loading'

const SVG = 'http://www.w3.org/2000/svg'
/** Ionic's iOS "lines" spinner: eight strokes around the centre, each fading a step behind the one before. */
const SPINNER_LINES = 8
const SPINNER_MS = 1000

/**
 * The spinner in plain SVG, drawn as Ionic's `ion-spinner name="lines"` draws itself: the indicator
 * first shows on a signed-in start, ahead of home, where the spinner component had to be built too.
 */
function plainSpinner(doc: Document): HTMLElement {
  const spinner = doc.createElement('span')
  spinner.className = 'app-spinner'
  spinner.setAttribute('aria-hidden', 'true')
  for (let index = 0; index < SPINNER_LINES; index++) {
    const turn = (360 / SPINNER_LINES) * index + (index < SPINNER_LINES / 2 ? 180 : -180)
    const svg = doc.createElementNS(SVG, 'svg')
    svg.setAttribute('viewBox', '0 0 64 64')
    svg.setAttribute(
      'style',
      `transform: rotate(${turn}deg); animation-delay: ${(SPINNER_MS * index) / SPINNER_LINES - SPINNER_MS}ms; animation-duration: ${SPINNER_MS}ms;`,
    )
    const line = doc.createElementNS(SVG, 'line')
    line.setAttribute('transform', 'translate(32,32)')
    line.setAttribute('y1', '14')
    line.setAttribute('y2', '26')
    svg.append(line)
    spinner.append(svg)
  }
  return spinner
}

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
    const spinner = plainSpinner(doc)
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
