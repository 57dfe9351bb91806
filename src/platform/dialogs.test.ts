/*
 * Exercises the dialog guard first by itself, then attached to a fake window and router. The fakes
 * record calls instead of acting on them, so a test plays the browser's part: it dispatches the
 * history step, runs the router hooks and then compares the logs. The attached tests turn on one
 * piece of state, the history position the guard believes the app is at, which decides how far an
 * intercepted step is undone.
 */
import { describe, expect, it } from 'vitest'
import type { Router } from 'vue-router'
import { attachDialogGuard, createDialogGuard, type OpenDialog } from './dialogs'

/**
 * Counts raises and lowers without a DOM, so a test can tell one shield held twice from two
 * shields.
 */
function guardWithSurface() {
  const surface = { raised: 0, lowered: 0, raise: () => void surface.raised++, lower: () => void surface.lowered++ }
  return { surface, guard: createDialogGuard(surface) }
}

/**
 * Back and leave are merely logged; neither releases the dialog, so it stays open in the guard
 * until the test calls the release it got from open. Sharing one log between dialogs shows their
 * order.
 */
function recordingDialog(name: string, log: string[]): OpenDialog {
  return { back: () => void log.push(`${name} back`), leave: () => void log.push(`${name} leave`) }
}

// What the router reads back from a history step: the position it stored, if any.
function positionOf(event: Event): number | undefined {
  const state: unknown = (event as PopStateEvent).state
  if (typeof state !== 'object' || state === null || !('position' in state)) return undefined
  return typeof state.position === 'number' ? state.position : undefined
}

describe('the dialog guard', () => {
  it('hands back to the dialog on top, and leaving closes every one, newest first', () => {
    const { guard } = guardWithSurface()
    const log: string[] = []
    expect([guard.back(), guard.isOpen()]).toEqual([false, false])
    guard.open(recordingDialog('first', log))
    const releaseSecond = guard.open(recordingDialog('second', log))
    expect(guard.back()).toBe(true)
    guard.leaveAll()
    // Releasing twice must be harmless: the second call no longer finds the dialog. Without that
    // check, splice at -1 would remove the first dialog, which is still open.
    releaseSecond()
    releaseSecond()
    expect(guard.back()).toBe(true)
    expect(log).toEqual(['second back', 'second leave', 'first leave', 'first back'])
    expect(guard.isOpen()).toBe(true)
  })

  it('raises one shield for overlapping holds and lowers it when the last is released', () => {
    const { guard, surface } = guardWithSurface()
    const first = guard.shield()
    const second = guard.shield()
    first()
    // A repeated release counts once. The holds go from 2 to 1 and stay there, so the shield
    // remains up for the second holder.
    first()
    expect([surface.raised, surface.lowered, guard.shielded()]).toEqual([1, 0, true])
    second()
    expect([surface.raised, surface.lowered, guard.shielded()]).toEqual([1, 1, false])
  })
})

/** A window with a history at a vue-router position, and a router that records its hooks. */
function browserWith(position: number) {
  const win = new EventTarget() as EventTarget & {
    history: { state: { position: number }; go(delta: number): void }
    document: EventTarget
  }
  const moves: number[] = []
  // Recording a move fires no popstate, unlike a real history, so a test that needs the restoring
  // step to arrive must call pop itself.
  win.history = { state: { position }, go: (delta) => void moves.push(delta) }
  win.document = new EventTarget()
  const before: (() => void)[] = []
  const after: (() => void)[] = []
  // The router's own steps, as its history makes them: the browser then reports the step.
  const routerSteps: number[] = []
  // follow replaces go on this object with a wrapper that notes the app's own step, so tests call
  // it through the object; a reference taken earlier would bypass the wrapper.
  const routerHistory = { go: (delta: number) => void routerSteps.push(delta) }
  const router = {
    beforeEach: (hook: () => void) => (before.push(hook), () => undefined),
    afterEach: (hook: () => void) => (after.push(hook), () => undefined),
    options: { history: routerHistory },
  } as unknown as Router
  const routerSaw: (number | undefined)[] = []
  // The state is set before the event goes out, as in a browser. Dispatch is synchronous, so the
  // results can be checked straight after.
  const pop = (to: number) => {
    win.history.state = { position: to }
    win.dispatchEvent(Object.assign(new Event('popstate'), { state: { position: to } }))
  }
  return { win, router, routerHistory, routerSteps, moves, before, after, routerSaw, pop }
}

describe('back with a dialog open', () => {
  // restore is the starting position 5 minus the position reached: 5 - 4 = 1, 5 - 6 = -1, 5 - 3 =
  // 2.
  it.each([
    { name: 'back', to: 4, restore: 1 },
    { name: 'forward', to: 6, restore: -1 },
    { name: 'two steps back', to: 3, restore: 2 },
  ])('a history step $name is kept from the router, undone, and closes the dialog on top', ({ to, restore }) => {
    const { guard } = guardWithSurface()
    const browser = browserWith(5)
    attachDialogGuard(guard, browser.win as unknown as Window).follow(browser.router)
    // Added after the guard's listener, as the router's would be, so it records just the steps the
    // guard did not stop.
    browser.win.addEventListener('popstate', (event) => browser.routerSaw.push(positionOf(event)))
    const log: string[] = []
    const release = guard.open(recordingDialog('cancel order', log))

    browser.pop(to)
    expect([browser.moves, log, browser.routerSaw]).toEqual([[restore], ['cancel order back'], []])
    // The step that puts the entry back is not a back of its own.
    browser.pop(5)
    expect([log, browser.routerSaw]).toEqual([['cancel order back'], []])

    release()
    browser.pop(4)
    expect([browser.moves, browser.routerSaw]).toEqual([[restore], [4]])
  })

  it('leaves a step taken once the dialog has been answered to the router', () => {
    const { guard } = guardWithSurface()
    const browser = browserWith(2)
    attachDialogGuard(guard, browser.win as unknown as Window).follow(browser.router)
    browser.win.addEventListener('popstate', (event) => browser.routerSaw.push(positionOf(event)))
    const release = guard.open(recordingDialog('finish', []))
    release()
    // A raised shield blocks taps but is not an open dialog, so the history step still passes.
    const unshield = guard.shield()
    browser.pop(1)
    expect([browser.moves, browser.routerSaw]).toEqual([[], [1]])
    unshield()
  })

  it("lets the app's own step back through to the router, which leaves the screen and its layers", () => {
    const { guard } = guardWithSurface()
    const browser = browserWith(5)
    attachDialogGuard(guard, browser.win as unknown as Window).follow(browser.router)
    browser.win.addEventListener('popstate', (event) => browser.routerSaw.push(positionOf(event)))
    const log: string[] = []
    guard.open(recordingDialog('keypad', log))

    // A delayed return or the title bar's arrow: the router steps back itself.
    browser.routerHistory.go(-1)
    browser.pop(4)
    expect([browser.routerSteps, browser.moves, browser.routerSaw, log]).toEqual([[-1], [], [4], []])

    // A step of the worker's after it (the browser's or the phone's back) still goes to the layer.
    browser.win.history.state = { position: 4 }
    // The after hook moves the guard's position from 5 to 4. Without it, the pop to 3 would be
    // undone by 2 steps instead of 1.
    browser.after.forEach((hook) => hook())
    browser.pop(3)
    expect([browser.moves, browser.routerSaw, log]).toEqual([[1], [4], ['keypad back']])
    // A step the app asked for that went elsewhere is the worker's too.
    browser.pop(4)
    browser.routerHistory.go(-2)
    // The app's step was due at 4 - 2 = 2, so arriving at 3 does not match and the layer gets the
    // back. The pop to 4 before it used up the pending restore.
    browser.pop(3)
    expect([browser.moves, log]).toEqual([
      [1, 1],
      ['keypad back', 'keypad back'],
    ])
  })

  it('follows the router to the current position', () => {
    const { guard } = guardWithSurface()
    const browser = browserWith(1)
    attachDialogGuard(guard, browser.win as unknown as Window).follow(browser.router)
    // The position jumps from 1 to 7 and the hook picks it up, so the pop to 6 is undone by 7 - 6
    // = 1; a stale 1 would have given -5.
    browser.win.history.state = { position: 7 }
    browser.after.forEach((hook) => hook())
    guard.open(recordingDialog('message', []))
    browser.pop(6)
    expect(browser.moves).toEqual([1])
  })

  it("closes every dialog when the app itself leaves the screen, and takes the phone's back key first", () => {
    const { guard } = guardWithSurface()
    const browser = browserWith(1)
    attachDialogGuard(guard, browser.win as unknown as Window).follow(browser.router)
    const log: string[] = []
    const registered: number[] = []
    const backKey = () =>
      browser.win.document.dispatchEvent(
        Object.assign(new Event('ionBackButton'), {
          detail: {
            // Runs the handler at once, as if no other handler had a higher priority.
            register: (priority: number, handler: () => void) => {
              registered.push(priority)
              handler()
            },
          },
        }),
      )
    // With no dialog open, neither the key nor the navigation hook does anything, which is why a
    // single 101 is expected at the end.
    backKey()
    browser.before.forEach((hook) => hook())
    guard.open(recordingDialog('sign out', log))
    backKey()
    browser.before.forEach((hook) => hook())
    expect([registered, log]).toEqual([[101], ['sign out back', 'sign out leave']])
  })
})
