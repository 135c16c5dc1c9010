// Engine login: with a stored pair, or with IM credentials issued by the organisation server.

import { getImCredentials } from '@/api/openim'
import { codeOf } from '@/request'
import { getPlatformType } from '@/utils/tools'
import type { ImSessionDeps } from './types'

export const IM_LOGIN_FAILED = 'IM登录失败'
export const IM_TOKEN_FAILED = '获取IM Token失败'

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

  /** Resolves once the login it starts has ended, or at once when no credentials came. */
  function imLogin(): Promise<void> {
    const platform = getPlatformType(deps.system.info().platform)
    return getImCredentials(deps, platform).then(async (r) => {
      // Only an explicit 200 carries credentials.
      if (r.ok && codeOf(r.body) === 200) await openImLogin(r.data.userID, r.data.token)
      else feedback.showToast({ title: IM_TOKEN_FAILED, icon: 'none' })
    })
  }

  return { openImLogin, imLogin }
}
