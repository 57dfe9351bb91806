/*
 * Binds a client to the signed-in worker from a typed client ID and mobile number. Both entries
 * are checked before anything is sent, the ID first, and only an accepted answer leads back to the
 * previous screen.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { alertRefusal, narrow } from '@/service/contract'

export function createAddClient(ctx: AppContext) {
  const { utils } = ctx
  const screen = utils.screen()
  const state = reactive({
    param: { UserID: '', UserMobile: '' } as { UserID: string; UserMobile: string; ServiceUserID?: unknown },
  })

  function doAdd() {
    const param = state.param
    // An empty entry counts as 0; a text that is no number is no ID either.
    if (!(Number(param.UserID || 0) >= 1)) {
      utils.error('请输入有效的客户ID编号！')
      return
    }
    if (!param.UserMobile || !utils.checkMobile(param.UserMobile)) {
      utils.error('请输入有效的手机号！')
      return
    }
    // Read at submit time, so the request names the worker stored at that moment.
    param.ServiceUserID = utils.getUser('ID')
    screen.post(
      '/Api/ServiceUser/BindUser',
      { ...param },
      {
        loading: true,
        answer: (answer) => {
          const got = narrow('/Api/ServiceUser/BindUser', answer)
          // A refusal ends here without `navback`, so the typed entries stay for another try.
          if (alertRefusal(got, utils)) return
          utils.success('操作成功！')
          utils.navback(1)
        },
      },
    )
  }

  return { state, doAdd, unload: () => screen.close() }
}

export type AddClientModel = ReturnType<typeof createAddClient>
