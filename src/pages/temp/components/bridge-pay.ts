// Payment requests of the message bridge. On the web no payment provider is present, so only
// the Alipay cashier link (a plain app link) does anything there.
import type { BridgeContext, BridgeRequest } from './bridge'

export const LOGIN_PAGE = '/pages/loginPage/index'
/** Alipay's web container. */
export const ALIPAY_WEB_APP_ID = '20000067'
export const ALIPAY_PACKAGE = 'com.eg.android.AlipayGphone'

/** Android's native payment module "TestModule". */
export interface NativePayModule {
  gotopaywithmicapp(
    args: { senddata: unknown; orderNo: string | number; token: string },
    callback: (result: { code?: unknown }) => void,
  ): void
}

type PayRequest = Extract<
  BridgeRequest,
  { key: 'WECHAT_PAY' | 'ALIPAY_PAY' | 'ALIPAY_LIFE_PAY' | 'APP_PAY' }
>

/** The cashier desk opened in Alipay's web container, per system; undefined elsewhere. */
export function alipayCashierLink(
  system: string,
  cashierUrl: string,
  token: string,
  orderNo?: string | number,
): string | undefined {
  const given = orderNo !== undefined && orderNo !== ''
  const cashier = `${cashierUrl}?token=${token}${given ? `&orderNo=${orderNo}` : ''}`
  const start = `platformapi/startapp?appId=${ALIPAY_WEB_APP_ID}&url=${encodeURIComponent(cashier)}`
  // Android browsers reach an app's own scheme through an intent address naming its package.
  if (system === 'android')
    return `intent://${start}#Intent;scheme=alipays;package=${ALIPAY_PACKAGE};end`
  if (system === 'ios') return `alipay://${start}`
  return undefined
}

export async function payRequest(
  request: PayRequest,
  ctx: BridgeContext,
  reply: (data: unknown) => void,
): Promise<void> {
  const { payments, feedback, opener, system } = ctx.platform
  switch (request.key) {
    case 'WECHAT_PAY': {
      if (!(await payments.providers()).includes('weixin')) return
      try {
        const result: unknown = await payments.launchMiniProgram({
          id: ctx.settings.paymentMiniProgramId,
          path: `/pages/index/index?orderNo=${request.orderNo}&token=${ctx.token()}`,
          type: 0,
        })
        reply(result ?? null)
      } catch {
        // A launch that failed is not replied to.
      }
      return
    }
    case 'ALIPAY_PAY': {
      if (!(await payments.providers()).includes('alipay')) return
      try {
        await payments.requestPayment({ provider: 'alipay', orderInfo: request.orderInfo })
        reply('SUCCESS')
      } catch {
        reply('ABNORMAL')
      }
      return
    }
    case 'ALIPAY_LIFE_PAY': {
      const token = ctx.token()
      if (!token) {
        await feedback.showModal({ title: '提示', content: '请重新登录' })
        ctx.relaunch(LOGIN_PAGE)
        return
      }
      const link = alipayCashierLink(
        system.info().platform,
        ctx.settings.cashierUrl,
        token,
        request.orderNo,
      )
      if (link) opener.openURL(link)
      return
    }
    case 'APP_PAY': {
      const module = ctx.nativePay()
      if (!module) return
      const answer = (ok: boolean) => reply(ok ? 'SUCCESS' : 'ABNORMAL')
      try {
        module.gotopaywithmicapp(
          { senddata: request.senddata, orderNo: request.orderNo, token: ctx.token() },
          (result) => answer(result?.code === 0 || result?.code === '0'),
        )
      } catch {
        answer(false)
      }
      return
    }
  }
}
