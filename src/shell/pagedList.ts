// Page requests of a paged list (order list, article list, account records), recognised by what
// they asked for.
import type { Envelope } from '@/service/channel'
import type { FieldsOf, Path } from '@/service/contract'
import type { Screen } from '@/service/request'

/** A page's answer; null when the request failed on the way. */
export type PageAnswer = Envelope | null

interface Ticket {
  key: string
  apply: (answer: PageAnswer) => void
}

/**
 * Keeps a list from taking pages it no longer waits for. `ask` sends a page request unless the
 * same page is already on its way (a fast scroll asks once); an answer is handed to `apply` only
 * while the list still waits for exactly that request, so a page asked for another tab, day or
 * reset list is never appended. Every post ends (answer, failure or time limit), so a lost page
 * never blocks the list; the screen that owns the list drops answers once it is gone.
 */
export function createPageRequests<P extends Path>(
  screen: Screen,
  path: P,
  indicator: { loading?: string | true; lingerMs?: number; touchThrough?: boolean } = { loading: true },
) {
  const inFlight = new Map<string, Ticket>()
  let awaited: Ticket | undefined

  function ask(fields: FieldsOf<P>, apply: (answer: PageAnswer) => void) {
    const key = JSON.stringify(fields)
    if (awaited?.key === key) return
    const running = inFlight.get(key)
    if (running) {
      // The same page left moments ago (before a reset): its answer serves the list now shown.
      running.apply = apply
      awaited = running
      return
    }
    const ticket: Ticket = { key, apply }
    const deliver = (answer: PageAnswer) => {
      if (inFlight.get(key) === ticket) inFlight.delete(key)
      if (awaited !== ticket) return
      awaited = undefined
      ticket.apply(answer)
    }
    inFlight.set(key, ticket)
    awaited = ticket
    // An HTTP error calls neither: the page is no longer on its way, and asking again sends it.
    const ended = () => {
      if (inFlight.get(key) === ticket) inFlight.delete(key)
      if (awaited === ticket) awaited = undefined
    }
    const sent = screen.post(path, { ...fields }, { ...indicator, answer: deliver, fail: () => deliver(null), ended })
    if (!sent) {
      if (inFlight.get(key) === ticket) inFlight.delete(key)
      if (awaited === ticket) awaited = undefined
    }
  }

  /** Stop waiting for any page, e.g. when the list is left for another. */
  function forget() {
    awaited = undefined
  }

  return { ask, forget, waiting: () => awaited !== undefined }
}

export type PageRequests<P extends Path> = ReturnType<typeof createPageRequests<P>>
