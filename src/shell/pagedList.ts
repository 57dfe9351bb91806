// Page requests of a paged list, recognised by what they asked for.

interface Ticket<A> {
  key: string
  apply: (answer: A) => void
}

/**
 * Keeps a list from taking pages it no longer waits for. `ask` sends a page request unless the
 * same page is already on its way (a fast scroll asks once); an answer is handed to `apply` only
 * while the list still waits for exactly that request, so a page asked for another tab, day or
 * reset list is never appended.
 */
export function createPageRequests<A>() {
  const inFlight = new Map<string, Ticket<A>>()
  let awaited: Ticket<A> | undefined

  /**
   * `send` posts the request and calls `deliver` with its answer; it returns false when the
   * request was not sent.
   */
  function ask(params: Record<string, unknown>, send: (deliver: (answer: A) => void) => unknown, apply: (answer: A) => void) {
    const key = JSON.stringify(params)
    if (awaited?.key === key) return
    const running = inFlight.get(key)
    if (running) {
      // The same page left moments ago (before a reset): its answer serves the list now shown.
      running.apply = apply
      awaited = running
      return
    }
    const ticket: Ticket<A> = { key, apply }
    inFlight.set(key, ticket)
    awaited = ticket
    const sent = send((answer) => {
      inFlight.delete(key)
      if (awaited !== ticket) return
      awaited = undefined
      ticket.apply(answer)
    })
    if (sent === false) {
      inFlight.delete(key)
      if (awaited === ticket) awaited = undefined
    }
  }

  /** Stop waiting for any page, e.g. when the list is left for another. */
  function forget() {
    awaited = undefined
  }

  return { ask, forget, waiting: () => awaited !== undefined }
}

export type PageRequests<A> = ReturnType<typeof createPageRequests<A>>
