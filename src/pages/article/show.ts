import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { loadBackEndPage } from '@/shell/backEndPage'

/** Every picture of the text at the full width of its column. */
export function rewritePictures(html: unknown): string {
  return String(html ?? '')
    .split('<img')
    .join("<img class='imgWidth' mode='aspectFill'")
}

/** Whole seconds; anything that is not a number counts as 0. */
export function readSeconds(value: unknown): number {
  const seconds = Math.trunc(Number(value))
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0
}

export function createArticle(ctx: AppContext) {
  const { utils } = ctx
  const state = reactive({ ID: '', content: '', video: '' })
  let timerStarted = false
  const screen = utils.screen()

  function load(query: Record<string, string>) {
    const id = loadBackEndPage(
      utils,
      screen,
      query,
      '/Api/Article/show',
      (ID) => ({ ServiceUserID: utils.getUser('ID') ?? 0, ID }),
      (article) => {
        state.content = rewritePictures(article.Content)
        state.video = typeof article.VideoPath === 'string' && article.VideoPath ? article.VideoPath : ''
        // Filed under this article's own screen, never the one the worker went back to.
        screen.setTitle(String(article.Title ?? ''))
        if (Number(article.IsAddLevel) === 1) setTime(article.ReadTime)
      },
    )
    if (id !== undefined) state.ID = id
  }

  // Not cancelled on unload: the read counts even when the worker left before the time was up.
  function setTime(readTime: unknown) {
    if (timerStarted) return
    timerStarted = true
    const ID = state.ID
    const ServiceUserID = utils.getUser('ID')
    setTimeout(
      () => {
        screen.post('/Api/Article/endTime', { ID, ServiceUserID }, { outlivesScreen: true })
      },
      readSeconds(readTime) * 1000,
    )
  }

  return { state, load, setTime, unload: () => screen.close() }
}

export type ArticleModel = ReturnType<typeof createArticle>
