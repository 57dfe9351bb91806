// A page the back end words, opened by the `id` of its link: the text page and the article.
import type { AppContext } from '@/context'
import { narrow, type FieldsOf } from '@/service/contract'
import type { PageRecord } from '@/service/records'
import type { Screen } from '@/service/request'

type PagePath = '/Api/Protocol/get' | '/Api/Article/show'

/**
 * Asks for the page: without an id the screen goes back; a refusal says the server failed; any
 * other answer that is not the page shows nothing. Returns the id asked for.
 */
export function loadBackEndPage<P extends PagePath>(
  utils: AppContext['utils'],
  screen: Screen,
  query: Record<string, string>,
  path: P,
  fields: (id: string) => FieldsOf<P>,
  show: (page: PageRecord) => void,
): string | undefined {
  const id = query.id
  if (!id) {
    utils.error('页面参数异常,请稍后重试!', () => utils.navback())
    return undefined
  }
  screen.post(path, fields(id), {
    loading: true,
    answer: (answer) => {
      const got = narrow(path, answer)
      if (got.kind === 'refused') utils.error('服务器异常，请稍后重试！')
      else if (got.kind === 'ok') show(got.info)
    },
  })
  return id
}
