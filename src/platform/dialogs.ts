// Dialogs that stay put. Ionic lifts a dialog's touch blocking the moment it starts to close, and
// its back handling closes only dialogs that a backdrop tap may close, so a quick second tap or a
// back press reached the screen under a dialog. Here: no tap gets through while a dialog closes,
// back closes the dialog on top instead of leaving its screen, and leaving a screen closes them all.
import type { Router } from 'vue-router'

export interface OpenDialog {
  /** Back: a confirmation's cancel, a message's one button; a dialog that cannot be closed ignores it. */
  back(): void
  /** The screen under the dialog is being left. */
  leave(): void
}

export interface DialogGuard {
  /** A dialog on screen until the returned release is called. */
  open(dialog: OpenDialog): () => void
  /** Every tap is swallowed until the returned release is called. */
  shield(): () => void
  /** Hands back to the dialog on top; false when none is open. */
  back(): boolean
  /** Closes every open dialog, newest first. */
  leaveAll(): void
  isOpen(): boolean
  /** A dialog is closing: taps are swallowed until it has. */
  shielded(): boolean
}

/** What the shield draws: a layer over everything while raised. */
export interface ShieldSurface {
  raise(): void
  lower(): void
}

export function createDialogGuard(surface: ShieldSurface): DialogGuard {
  const dialogs: OpenDialog[] = []
  let shields = 0
  return {
    open(dialog) {
      dialogs.push(dialog)
      return () => {
        const at = dialogs.indexOf(dialog)
        if (at >= 0) dialogs.splice(at, 1)
      }
    },
    shield() {
      if (shields++ === 0) surface.raise()
      let released = false
      return () => {
        if (released) return
        released = true
        if (--shields === 0) surface.lower()
      }
    },
    back() {
      const top = dialogs[dialogs.length - 1]
      if (!top) return false
      top.back()
      return true
    },
    leaveAll() {
      for (const dialog of [...dialogs].reverse()) dialog.leave()
    },
    isOpen: () => dialogs.length > 0,
    shielded: () => shields > 0,
  }
}

/** A transparent layer above every overlay that takes each tap and passes none on. */
export function createShieldSurface(doc: Document): ShieldSurface {
  let layer: HTMLElement | undefined
  const swallow = (event: Event) => {
    event.preventDefault()
    event.stopPropagation()
  }
  const make = () => {
    const element = doc.createElement('div')
    element.className = 'dialog-shield'
    element.setAttribute('aria-hidden', 'true')
    element.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:transparent;touch-action:none;'
    for (const type of ['touchstart', 'touchend', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click']) {
      element.addEventListener(type, swallow, { capture: true, passive: false })
    }
    return element
  }
  return {
    raise() {
      layer ??= make()
      doc.body.appendChild(layer)
    },
    lower() {
      layer?.remove()
    },
  }
}

/** The history position vue-router keeps in each entry's state. */
function positionOf(state: unknown): number | undefined {
  const position = (state as { position?: unknown } | null)?.position
  return typeof position === 'number' ? position : undefined
}

/** Ionic closes overlays at priority 100 on the hardware back key; a dialog here comes first. */
const DIALOG_BACK_PRIORITY = 101

export interface AttachedGuard {
  /** Follows the router: where the app is in its history, and which navigations leave a screen. */
  follow(router: Router): void
}

/**
 * Back with a dialog open: the phone's back key arrives as a history step (or Ionic's back event),
 * the browser's as a history step. The step is taken away from the router before it sees it, the
 * entry is put back, and the dialog on top gets the back instead. Listeners on the window run in
 * the order they were added, so this is attached before the router is made.
 */
export function attachDialogGuard(guard: DialogGuard, win: Window): AttachedGuard {
  let here = positionOf(win.history.state)
  let restoring: { to: number | undefined } | undefined
  // A step the app takes itself (a delayed return, the title bar's arrow) leaves the screen, layers and all.
  let ownStep: { to: number } | undefined

  const onPopState = (event: PopStateEvent) => {
    const position = positionOf(event.state)
    if (restoring) {
      const expected = restoring.to
      restoring = undefined
      if (position === expected) {
        event.stopImmediatePropagation()
        return
      }
    }
    const own = ownStep
    ownStep = undefined
    if (own && position === own.to) return
    if (!guard.isOpen()) return
    event.stopImmediatePropagation()
    const delta = here !== undefined && position !== undefined ? here - position : 1
    if (delta !== 0) {
      restoring = { to: here }
      win.history.go(delta)
    }
    guard.back()
  }
  const onBackButton = (event: Event) => {
    if (!guard.isOpen()) return
    ;(event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
      DIALOG_BACK_PRIORITY,
      () => void guard.back(),
    )
  }
  win.addEventListener('popstate', onPopState, true)
  win.document.addEventListener('ionBackButton', onBackButton)
  return {
    follow(router) {
      router.afterEach(() => {
        here = positionOf(win.history.state)
      })
      // Every back of the router and of Ionic's navigation goes through its history's go.
      const history = router.options.history
      const go = history.go.bind(history)
      history.go = (delta, triggerListeners) => {
        ownStep = here !== undefined ? { to: here + delta } : undefined
        go(delta, triggerListeners)
      }
      // The app's own navigation leaves the screen: its dialogs go with it.
      router.beforeEach(() => {
        if (guard.isOpen()) guard.leaveAll()
      })
    },
  }
}

/** The browser's dialog guard on the window; `follow` the router once it is made. */
export function createWebDialogs(): DialogGuard & AttachedGuard {
  const guard = createDialogGuard(createShieldSurface(document))
  return { ...guard, ...attachDialogGuard(guard, window) }
}

/** Runs after two frames: a tap already on its way when a dialog has closed still meets the shield. */
export function afterFrames(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 32)
    return
  }
  requestAnimationFrame(() => requestAnimationFrame(run))
}
