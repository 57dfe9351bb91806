export interface TabPagerOptions {
  /** The tab the model has selected. */
  selected: () => number
  changeTab: (index: number) => void
  reachBottom: () => void
  /** How close to the end of a list counts as its end, in pixels. */
  endSlack: number
  /** Ask once per arrival at the end instead of on every scroll event there. */
  oncePerArrival?: boolean
}

/** How long a tab tap slides the lists' pager. */
export const TAB_SLIDE_MS = 200

/** The swipe pager over one scrolling list per tab, shared by the tabbed list screens. */
export function useTabPager(options: TabPagerOptions) {
  const lists = new Map<number, HTMLElement>()
  const arrived = new Set<number>()

  const atEnd = (element: HTMLElement) =>
    element.scrollTop + element.clientHeight >= element.scrollHeight - options.endSlack

  return {
    /** The pager's page change, by swipe, key or a tab the model selected. */
    onPageChange(index: number) {
      options.changeTab(index)
    },
    setList(index: number, element: unknown) {
      if (element instanceof HTMLElement) lists.set(index, element)
      else lists.delete(index)
    },
    onScroll(index: number) {
      const element = lists.get(index)
      if (!element || index !== options.selected()) return
      if (!atEnd(element)) {
        arrived.delete(index)
        return
      }
      if (options.oncePerArrival) {
        if (arrived.has(index)) return
        arrived.add(index)
      }
      options.reachBottom()
    },
    list: (index: number) => lists.get(index),
    /** Forget that a list was at its end, so arriving there again asks again. */
    leftEnd: (index: number) => arrived.delete(index),
    markAtEnd: (index: number) => arrived.add(index),
  }
}

export type TabPager = ReturnType<typeof useTabPager>
