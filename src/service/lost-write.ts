// A write whose answer was lost may or may not have been made, and the wire protocol has no request
// id to ask about it. The screen asks a read it already has whether the write shows there; since a
// write that timed out can still commit a moment later, a "no" is asked once more before it counts.
import type { Screen } from './request'

export type LostWriteResult = 'done' | 'not-done' | 'unknown'

/** How long after the first follow-up question the second one is asked. */
export const RECHECK_MS = 3000

export interface FollowUp {
  /** The read's answer shows the write (true) or not (false). */
  found(shown: boolean): void
  /** No usable answer: a transport failure, a time-out, an HTTP error or a refusal. */
  unknown(): void
}

export interface LostWriteCheck {
  /** Sends the follow-up read; false when it was not sent. */
  ask(followUp: FollowUp): boolean
  /** Runs once, while the screen is open: the write was made, was not, or nobody can tell yet. */
  decided(result: LostWriteResult): void
}

export function confirmLostWrite(screen: Screen, check: LostWriteCheck): void {
  let finished = false
  const finish = (result: LostWriteResult) => {
    if (finished) return
    finished = true
    if (screen.isOpen()) check.decided(result)
  }
  const round = (last: boolean) => {
    let settled = false
    const followUp: FollowUp = {
      found(shown) {
        if (settled) return
        settled = true
        if (shown) finish('done')
        else if (last) finish('not-done')
        else again()
      },
      unknown() {
        if (settled) return
        settled = true
        if (last) finish('unknown')
        else again()
      },
    }
    if (!check.ask(followUp)) followUp.unknown()
  }
  const again = () => {
    setTimeout(() => {
      if (screen.isOpen()) round(true)
    }, RECHECK_MS)
  }
  round(false)
}
