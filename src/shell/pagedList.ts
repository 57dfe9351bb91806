// Page requests of a paged list, recognised by what they asked for.

interface Ticket<A> {
  key: string
  sentAt: number
  apply: (answer: A | null) => void
}

/** A request unanswered this long is taken as lost (the channel reports HTTP errors without calling back). */
export const LOST_AFTER_MS = 15000

/**
 * Keeps a list from taking pages it no longer waits for. `ask` sends a page request unless the
 * same page is already on its way (a fast scroll asks once); an answer is handed to `apply` only
 * while the list still waits for exactly that request, so a page asked for another tab, day or
 * reset list is never appended. A failed request is handed over as null.
 */
export function createPageRequests<A>(now: () => number = Date.now) {
  const inFlight = new Map<string, Ticket<A>>()
  let awaited: Ticket<A> | undefined

  const live = (ticket: Ticket<A> | undefined) => ticket !== undefined && now() - ticket.sentAt < LOST_AFTER_MS

  /**
   * `send` posts the request and calls `deliver` with its answer (null when it failed); it
   * returns false when the request was not sent.
   */
  function ask(
    params: Record<string, unknown>,
    send: (deliver: (answer: A | null) => void) => unknown,
    apply: (answer: A | null) => void,
  ) {
    const key = JSON.stringify(params)
    if (awaited?.key === key && live(awaited)) return
    const running = inFlight.get(key)
    if (running && live(running)) {
      // The same page left moments ago (before a reset): its answer serves the list now shown.
      running.apply = apply
      awaited = running
      return
    }
    const ticket: Ticket<A> = { key, sentAt: now(), apply }
    inFlight.set(key, ticket)
    awaited = ticket
    const sent = send((answer) => {
      if (inFlight.get(key) === ticket) inFlight.delete(key)
      if (awaited !== ticket) return
      awaited = undefined
      ticket.apply(answer)
    })
    if (sent === false) {
      if (inFlight.get(key) === ticket) inFlight.delete(key)
      if (awaited === ticket) awaited = undefined
    }
  }

  /** Stop waiting for any page, e.g. when the list is left for another. */
  function forget() {
    awaited = undefined
  }

  return { ask, forget, waiting: () => live(awaited) }
}

export type PageRequests<A> = ReturnType<typeof createPageRequests<A>>
