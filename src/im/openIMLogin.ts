// Engine login: with a stored pair, or with IM credentials issued by the organisation server.

import type { Envelope } from '@contract/envelope'
import { codeOf } from '@/request'
import { getPlatformType } from '@/utils/tools'
import type { ImSessionDeps } from './types'

export const IM_LOGIN_FAILED = 'IM登录失败'
export const IM_TOKEN_FAILED = '获取IM Token失败'
export const IM_TOKEN_PATH = '/openim/auth/user_token'

interface ImCredentials {
  userID: string
  token: string
}

function credentialsOf(body: Envelope | undefined): ImCredentials | undefined {
  if (!body || codeOf(body) !== 200) return undefined
  const data = body.data as Partial<ImCredentials> | null | undefined
  if (!data || typeof data.userID !== 'string' || typeof data.token !== 'string') return undefined
  if (!data.userID || !data.token) return undefined
  return { userID: data.userID, token: data.token }
}

export function createImLogin(deps: ImSessionDeps, refreshBadge: () => void) {
  const { bridge, local, feedback } = deps

  /** Resolves true once signed in; a failure shows the toast and resolves false. */
  function openImLogin(userID: string, token: string): Promise<boolean> {
    return bridge.compatibleAPI('login', bridge.uuidv4(), userID, token).then(
      () => {
        local.set('IMToken', token)
        local.set('IMUserID', userID)
        refreshBadge()
        return true
      },
      () => {
        feedback.showToast({ title: IM_LOGIN_FAILED, icon: 'none' })
        return false
      },
    )
  }

  function imLogin(): void {
    deps.sendRequest({
      url: IM_TOKEN_PATH,
      method: 'GET',
      data: { platform: getPlatformType(deps.system.info().platform) },
      hideLoading: true,
      complete(body) {
        const credentials = credentialsOf(body)
        if (credentials) void openImLogin(credentials.userID, credentials.token)
        else feedback.showToast({ title: IM_TOKEN_FAILED, icon: 'none' })
      },
    })
  }

  return { openImLogin, imLogin }
}
