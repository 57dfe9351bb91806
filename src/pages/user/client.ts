/*
 * Lists the clients of the signed-in worker. Each `show` asks from row 0 for at most 30 rows and
 * replaces the list, so no rows pile up between visits.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { narrow } from '@/service/contract'
import type { ClientRecord as ClientRow } from '@/service/records'

export type { ClientRow }

/** The answers that mean "no clients". */
function noClients(info: unknown): boolean {
  return (
    info === 0 ||
    info === '0' ||
    info === '' ||
    info === false ||
    info === null ||
    info === undefined ||
    (Array.isArray(info) && info.length === 0)
  )
}

export function createClient(ctx: AppContext) {
  const { utils, shell } = ctx
  const screen = utils.screen()
  const state = reactive({ list: [] as ClientRow[] })

  function show() {
    screen.post(
      '/Api/ServiceUser/MyUser',
      { StartNum: 0, Limit: 30, ServiceUserID: utils.getUser('ID') },
      {
        loading: true,
        answer: (answer) => {
          const got = narrow('/Api/ServiceUser/MyUser', answer)
          // An accepted answer may still carry 0, '' or false in place of rows, so the kind alone
          // is not enough; those cases and a refusal all give the view an empty array.
          state.list = got.kind === 'ok' && !noClients(got.info) ? got.info : []
        },
      },
    )
  }

  function addClient() {
    shell.doUrl('/user/addclient')
  }

  return { state, show, addClient, getImg: shell.getImg, unload: () => screen.close() }
}

export type ClientModel = ReturnType<typeof createClient>
