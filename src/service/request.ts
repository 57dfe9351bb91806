// The request step: every post a screen makes has a time limit, the screen and the sign-in it was
// sent for, and a share in the loading indicator. A screen says what it wants; the step drops
// answers nobody waits for any more.
import type { Platform } from '@/platform/ports'
import type { Channel, Envelope, Outcome } from './channel'
import type { FieldsOf, Path } from './contract'

export const DEFAULT_LOADING_TITLE = '加载中...'

export interface Ask {
  /** Shows the loading indicator with this title (true: "加载中...") until the post has ended. */
  loading?: string | true
  /** The indicator lets touches through: a paged list keeps its tabs and swipes live while a page loads. */
  touchThrough?: boolean
  /** The answer, while the screen and the signed-in worker that asked still wait for it; `narrow` reads it. */
  answer?: (answer: Envelope) => void
  /** The post failed on the way: offline, no answer in time, or an answer that is not the back end's. */
  fail?: () => void
  /** Only the newest post sent under this name delivers its answer ("latest answer wins"). */
  latest?: string
  /**
   * The answer is shared under this name: a post the channel drops because the same one is still on
   * its way gets that one's answer, even once the screen that sent it has closed.
   */
  shared?: string
  /** The effect outlives the screen (a read report); a sign-out still drops it. */
  outlivesScreen?: boolean
  timeoutMs?: number
  /** After an answer the indicator stays this much longer (the lists' 300 ms). */
  lingerMs?: number
  /** Runs once the post has ended however it ended, also when nobody waits for it any more. */
  ended?: (outcome: Outcome) => void
}

export interface Screen {
  /** The route the screen was opened at; its titles go there. */
  readonly route: string
  /** False once the screen has been unloaded. */
  isOpen(): boolean
  /** Sends the post; false when the same post is still on its way (nothing is sent, nothing runs). */
  post<P extends Path>(path: P, fields: FieldsOf<P>, ask?: Ask): boolean
  setTitle(text: string): void
  /** Drops whatever is still on its way under this name (a list reset, a month left). */
  forget(latest: string): void
  close(): void
}

export interface Requests {
  /** An owner for one screen instance, made when the screen is created. */
  screen(): Screen
  /** A sign-out or a sign-in: answers to posts sent before it act on nothing. */
  newSignIn(): void
  generation(): number
  /** Posts that belong to no screen (the shared record refresh). */
  post<P extends Path>(path: P, fields: FieldsOf<P>, ask?: Ask): boolean
  /** Requests still holding the loading indicator. */
  loadingHolders(): number
}

/** An asker whose identical post was dropped, waiting for the answer of the one on its way. */
interface Joined {
  answer?: (answer: Envelope) => void
  fail?: () => void
  wanted: () => boolean
}

export function createRequests(platform: Platform, channel: Channel): Requests {
  const { ui, navigation } = platform
  let generation = 0
  let holders = 0
  // Holders whose indicator blocks touches: while one is pending the indicator keeps blocking.
  let blocking = 0
  // Shared posts on their way, by name, with the askers that joined them.
  const sharing = new Map<string, Joined[]>()

  function release(outcome: Outcome, blocks: boolean) {
    holders = Math.max(0, holders - 1)
    if (blocks) blocking = Math.max(0, blocking - 1)
    // An HTTP error has hidden it already and a failure's toast takes its place; an answer hides
    // it only once no other request that showed it is still pending.
    if (outcome === 'answered' && holders === 0) ui.hideLoading()
  }

  function send<P extends Path>(path: P, fields: FieldsOf<P>, ask: Ask, current: () => boolean): boolean {
    const sentIn = generation
    const wanted = () => sentIn === generation && current()
    const holds = ask.loading !== undefined
    const blocks = holds && ask.touchThrough !== true
    const shared = ask.shared
    const joined: Joined[] = []
    // Set before the post, which may end at once (offline); put back when the channel drops it.
    const onItsWay = shared === undefined ? undefined : sharing.get(shared)
    if (shared !== undefined) sharing.set(shared, joined)
    if (holds) {
      holders++
      if (blocks) blocking++
      ui.showLoading({ title: ask.loading === true ? DEFAULT_LOADING_TITLE : ask.loading, mask: blocking > 0 })
    }
    const sent = channel.post(
      path,
      fields,
      {
        success: (answer) => {
          if (wanted()) ask.answer?.(answer)
          for (const other of joined) if (other.wanted()) other.answer?.(answer)
        },
        fail: () => {
          if (wanted()) ask.fail?.()
          for (const other of joined) if (other.wanted()) other.fail?.()
        },
        settled: (outcome) => {
          if (shared !== undefined && sharing.get(shared) === joined) sharing.delete(shared)
          if (holds && outcome === 'answered' && ask.lingerMs) {
            setTimeout(() => release(outcome, blocks), ask.lingerMs)
          } else if (holds) {
            release(outcome, blocks)
          }
          ask.ended?.(outcome)
        },
      },
      ask.timeoutMs,
    )
    // The same post is still on its way: it keeps its own share of the indicator, if it has one.
    if (!sent && holds) {
      holders = Math.max(0, holders - 1)
      if (blocks) blocking = Math.max(0, blocking - 1)
      if (holders === 0) ui.hideLoading()
    }
    if (shared !== undefined && !sent) {
      if (onItsWay) {
        sharing.set(shared, onItsWay)
        onItsWay.push({ answer: ask.answer as ((answer: Envelope) => void) | undefined, fail: ask.fail, wanted })
      } else {
        sharing.delete(shared)
      }
    }
    return sent
  }

  function screen(): Screen {
    const route = navigation.current()
    let open = true
    let count = 0
    const newest = new Map<string, number>()
    return {
      route,
      isOpen: () => open,
      post(path, fields, ask = {}) {
        const id = ++count
        const slot = ask.latest
        const before = slot === undefined ? undefined : newest.get(slot)
        if (slot !== undefined) newest.set(slot, id)
        const sent = send(path, fields, ask, () => {
          if (!open && !ask.outlivesScreen) return false
          return slot === undefined || newest.get(slot) === id
        })
        // Not sent: the post already on its way is still the one waited for.
        if (!sent && slot !== undefined && newest.get(slot) === id) {
          if (before === undefined) newest.delete(slot)
          else newest.set(slot, before)
        }
        return sent
      },
      setTitle(text) {
        if (open) navigation.setTitle(text, route)
      },
      forget(slot) {
        newest.delete(slot)
      },
      close() {
        open = false
      },
    }
  }

  return {
    screen,
    newSignIn() {
      generation++
    },
    generation: () => generation,
    post: (path, fields, ask = {}) => send(path, fields, ask, () => true),
    loadingHolders: () => holders,
  }
}
