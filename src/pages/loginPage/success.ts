import type { LoginPayload } from '@contract/auth'
import type { RavoltToken } from '@contract/profile'
import type { Ctx } from '@/App'
import { onOk } from '@/api/call'
import { bindPushDevice } from '@/api/system-user'

export const HOME_TAB = '/pages/tabBar/Home/index'

export type { LoginPayload } from '@contract/auth'

/**
 * Every sign-in ends here: token, workflow token, profile, IM session, push binding, home tab.
 * A failed workflow-token fetch or push binding stops the sequence on the login page; what was
 * stored before stays stored.
 */
export function handleLoginSuccess(ctx: Ctx, payload: LoginPayload): void {
  const token = payload.access_token
  // A reply without a token signs nobody in: going on would only meet a 401.
  if (!token) return
  ctx.app.local.set('token', token)
  ctx.app.getRavoltToken((ravolt) => {
    ctx.app.putUserInfo()
    ctx.app
      .withIm(({ im }) => im.initOpenImSdk())
      .catch((err: unknown) => ctx.platform.logError('IM start', err))
    void bindPushClient(ctx, ravolt)
  })
}

async function bindPushClient(ctx: Ctx, ravolt: RavoltToken): Promise<void> {
  let gtId = ''
  try {
    gtId = await ctx.platform.push.getClientId()
  } catch (err) {
    // No push service on this device: bind the empty id, so no earlier device keeps the pushes.
    ctx.platform.logError('push client id', err)
  }
  await onOk(bindPushDevice(ctx.app, { phonenumber: ravolt.mobile, gtId }), () => {
    void ctx.app.push?.bind?.()
    void ctx.nav.switchTab(HOME_TAB)
  })
}
