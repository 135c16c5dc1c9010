// "我的信息": the profile in the current tenant and the avatar change (camera or album,
// compressed, uploaded; a refused upload keeps the picture shown).

import { computed, reactive } from 'vue'
import type { ProfileDept } from '@contract/me'
import type { Ctx } from '@/App'
import { onOk } from '@/api/call'
import { avatarUpload, avatarUrlOf } from '@/api/me'
import { getUserInfo } from '@/api/system-user'
import { getCurrentTenant } from '@/api/tenant'
import { DEFAULT_AVATAR, sameId } from '@/store'
import { createInFlight } from '@/utils/requests'

export const UNFILLED = '未填写'
export const AVATAR_FAILED = '头像上传失败'
/** JPEG quality of the uploaded avatar. */
export const AVATAR_QUALITY = 80

export interface ProfileState {
  tenantId: number | string
  tname: string
  avatar: string
  nickName: string
  phonenumber: string
  email: string
  deptName: string
}

/** The tenant name and department of `tenantId` from the memberships; the last match wins. */
export function membershipOf(depts: readonly ProfileDept[], tenantId: unknown) {
  let found: { tname: string; deptName: string } = { tname: '', deptName: '' }
  for (const d of depts)
    if (d && sameId(d.tenantId, tenantId))
      found = { tname: String(d.tname ?? ''), deptName: String(d.deptName ?? '') }
  return found
}

export interface ProfileRow {
  label: string
  value: string
  /** Empty values show "未填写", dimmed. */
  empty: boolean
}

export function profileRows(s: ProfileState): ProfileRow[] {
  const rows: [string, string][] = [
    ['企业名称', s.tname],
    ['姓名', s.nickName],
    ['电话', s.phonenumber],
    ['邮箱', s.email],
    ['部门', s.deptName],
  ]
  return rows.map(([label, value]) => ({ label, value: value || UNFILLED, empty: !value }))
}

export default function aboutPage(ctx: Ctx) {
  const { app, platform } = ctx
  const state = reactive<ProfileState>({
    tenantId: '',
    tname: '',
    avatar: '',
    nickName: '',
    phonenumber: '',
    email: '',
    deptName: '',
  })
  const upload = createInFlight()
  const rows = computed(() => profileRows(state))
  const avatarShown = computed(() => state.avatar || DEFAULT_AVATAR)

  function load() {
    void onOk(getCurrentTenant(app), (tenant) => {
      state.tenantId = tenant.id ?? ''
      void getUserInfo(app).then((r) => {
        if (!r.ok) return
        const { user, depts } = r.data
        state.nickName = user.nickName
        state.phonenumber = user.phonenumber
        state.email = user.email ?? ''
        state.avatar = user.avatar
        Object.assign(state, membershipOf(depts ?? [], state.tenantId))
      })
    })
  }

  const failed = () =>
    platform.feedback.showToast({ title: AVATAR_FAILED, icon: 'none', duration: 2000 })

  /** Picks one picture (camera or album, compressed) and uploads it as the new avatar. */
  function changeAvatar() {
    return upload.run(async () => {
      let picked
      try {
        picked = await platform.media.chooseImage({
          count: 1,
          sourceType: ['album', 'camera'],
          sizeType: ['compressed'],
        })
      } catch {
        // Cancelled: nothing changes.
        return
      }
      let file = picked[0]
      if (!file) return
      try {
        file = await platform.media.compressImage(file.path, AVATAR_QUALITY)
      } catch {
        // Not a picture the browser can draw: the server judges the original.
      }
      const target = avatarUpload(app.local)
      platform.feedback.showLoading({ title: '上传中...', mask: true })
      let url = ''
      try {
        const res = await platform.http.upload({ ...target, file: file.path, fileName: file.name })
          .promise
        url = avatarUrlOf(res.status, res.text)
      } catch (err) {
        platform.logError('avatar upload', err)
      }
      platform.feedback.hideLoading()
      if (!url) return failed()
      state.avatar = url
      // The me page's header follows the store.
      app.putUserInfo()
    })
  }

  return {
    state,
    rows,
    avatarShown,
    uploading: upload.state,
    onLoad: load,
    changeAvatar,
  }
}
