import { computed, reactive } from 'vue'
import type { Tenant } from '@contract/profile'
import type { Ctx } from '@/App'
import { onOk } from '@/api/call'
import { changeTenant as switchTenant } from '@/api/system-user'
import { getCurrentTenant as loadCurrentTenant } from '@/api/tenant'
import { codeOf } from '@/request'
import { sameId } from '@/store'

export const HOME_TAB = '/pages/tabBar/Home/index'
export const ACTIVE_COLOR = '#1A6AD1'
export const CURRENT_COLOR = '#65686E'

export interface IdentityState {
  /**
   * Empty until the current tenant has been loaded, and when the reply has no id.
   */
  tenantId: Tenant['id'] | ''
  depts: Tenant[]
  nickName: string
  phonenumber: string
}

export interface TenantCard {
  id: Tenant['id']
  name: string
  nickName: string
  phonenumber: string
  /** The tenant the user acts for now: labelled "当前身份" and outlined. */
  current: boolean
  /** Colour of the "立即切换" action. */
  actionColor: string
}

/** One card per tenant entry, in the order of the user record. */
export function tenantCards(state: IdentityState): TenantCard[] {
  return state.depts.map((t) => {
    // With tenantId 7 and entries 5 and 7, only the second card is current and gets CURRENT_COLOR.
    const current = sameId(t.id, state.tenantId)
    return {
      id: t.id,
      name: String(t.name ?? ''),
      nickName: state.nickName,
      phonenumber: state.phonenumber,
      current,
      actionColor: current ? CURRENT_COLOR : ACTIVE_COLOR,
    }
  })
}

export default function identityPage(ctx: Ctx) {
  const { app, platform } = ctx
  const state = reactive<IdentityState>({ tenantId: '', depts: [], nickName: '', phonenumber: '' })
  const cards = computed(() => tenantCards(state))

  let tenantKnown = false

  function readUser() {
    const user = app.store.getUserInfo()
    state.depts = Array.isArray(user.depts) ? [...user.depts] : []
    state.nickName = user.nickName ?? ''
    state.phonenumber = user.phonenumber ?? ''
  }

  function getCurrentTenant() {
    void onOk(loadCurrentTenant(app), (payload) => {
      state.tenantId = payload.id ?? ''
      tenantKnown = true
      readUser()
    })
  }

  // Opened straight after a start (a reload here), the user record may arrive after the tenant.
  ctx.scope.onDispose(
    app.store.subscribe((field) => field === 'userInfo' && tenantKnown && readUser()),
  )

  async function changeTenant(card: Pick<TenantCard, 'id'>) {
    if (sameId(card.id, state.tenantId)) {
      platform.feedback.showToast({ title: '请勿重复切换', icon: 'none', duration: 2000 })
      return
    }
    const { confirm } = await platform.feedback.showModal({ title: '是否切换租户' })
    if (!confirm) return
    void switchTenant(app, card.id).then((r) => {
      if (!r.ok || codeOf(r.body) !== 200) return
      app.putUserInfo()
      app.putTeamList()
      void ctx.nav.switchTab(HOME_TAB)
    })
  }

  return {
    state,
    cards,
    onLoad() {
      getCurrentTenant()
    },
    onUnload() {
      // The me page redraws its header from the reloaded user record.
      ctx.events.$emit('userInfoupdate', { status: true })
    },
    getCurrentTenant,
    changeTenant,
  }
}
