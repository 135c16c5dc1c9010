// The two request lists (new friends, new group members): pending requests with 同意 and 拒绝,
// the refusal panel, and a reload after every answer.
import { reactive, shallowRef } from 'vue'
import type { FriendApplication, GroupApplication } from '@contract/im'
import type { Ctx } from '@/App'
import type { PageView } from '@/runtime/types'
import {
  acceptFriendApplication,
  acceptGroupApplication,
  getRecvFriendApplicationList,
  getRecvGroupApplicationList,
  refuseFriendApplication,
  refuseGroupApplication,
  type Outcome,
} from '@/components/contacts/engine'
import { createInFlight, createLatest } from '@/utils/requests'

export const TOAST_MS = 2000
export const FAILED = '操作失败'

export interface RequestRow {
  key: string
  img: string
  name: string
  /** The second line, or empty text. */
  sub: string
}

/**
 * What `createRequestsPage` needs to know about one kind of request. `accepted` and `refused` give
 * the toast text for an answer that succeeded; `row` maps a request to the fields a list row
 * draws.
 */
export interface RequestKind<A> {
  load(app: Ctx['app']): Promise<Outcome<A[]>>
  accept(app: Ctx['app'], a: A): Promise<Outcome>
  refuse(app: Ctx['app'], a: A, text: string): Promise<Outcome>
  row(a: A): RequestRow
  accepted(a: A): string
  refused(a: A): string
}

export const friendRequests: RequestKind<FriendApplication> = {
  load: getRecvFriendApplicationList,
  accept: (app, a) => acceptFriendApplication(app, a.fromUserID),
  refuse: (app, a, text) => refuseFriendApplication(app, a.fromUserID, text),
  row: (a) => ({
    key: a.fromUserID,
    img: a.fromFaceURL ?? '',
    name: a.fromNickname ?? '',
    sub: '',
  }),
  accepted: (a) => `您添加${a.fromNickname}为好友`,
  refused: (a) => `您已拒绝${a.fromNickname}为好友`,
}

export const groupRequests: RequestKind<GroupApplication> = {
  load: getRecvGroupApplicationList,
  accept: acceptGroupApplication,
  refuse: refuseGroupApplication,
  row: (a) => ({
    key: `${a.groupID}:${a.userID}`,
    img: a.userFaceURL ?? '',
    name: a.nickname ?? '',
    sub: `申请加入${a.groupName ?? ''}`,
  }),
  accepted: (a) => `您添加${a.nickname}进${a.groupName ?? ''}群成功`,
  refused: (a) => `您已拒绝${a.nickname}申请进入${a.groupName ?? ''}群`,
}

/**
 * Requests of type `A` are only passed back to `kind`; the one field read here is `handleResult`,
 * so a further kind of request needs just its own `RequestKind`.
 */
export function createRequestsPage<A extends { handleResult: number }>(
  ctx: Ctx,
  kind: RequestKind<A>,
) {
  const { app, platform } = ctx
  const state = reactive({ loaded: false, refuseText: '', refusing: false })
  const pending = shallowRef<A[]>([])
  // The request the refusal panel is open for, undefined while it is closed. It is a plain
  // variable, so a view can follow the panel only through `state.refusing`.
  let target: A | undefined
  // One answer at a time: both buttons of every row and the panel's wait for it.
  const answering = createInFlight()
  const latest = createLatest()
  const toast = (title: string) =>
    platform.feedback.showToast({ title, icon: 'none', duration: TOAST_MS })

  function load(): Promise<void> {
    return latest.run(
      () => kind.load(app),
      (r) => {
        // Set before the check of the reply, so a failed load also ends the loading phase;
        // `pending` then stays as it was.
        state.loaded = true
        if (!r.ok) return toast('获取申请列表失败')
        // Only requests with `handleResult` 0 still await an answer: replies with 0, 1, 0 leave
        // two rows.
        pending.value = r.data.filter((a) => a.handleResult === 0)
      },
    )
  }

  // Sends one answer and resolves to true only if it was accepted by the engine. The result of the
  // reload after it does not count: a failed reload shows its own toast and the answer is still
  // true.
  async function answer(send: () => Promise<Outcome>, done: string): Promise<boolean> {
    const r = await answering.run(send)
    // No outcome came back from the run, so it ends without a toast and leaves the list alone.
    if (!r) return false
    if (!r.ok) {
      toast(FAILED)
      return false
    }
    toast(done)
    // The list is emptied before the reload, so the request just answered cannot be tapped again
    // while the new list is on its way. If the reload fails, the list stays empty.
    pending.value = []
    await load()
    return true
  }

  function closeRefuse(): void {
    state.refusing = false
    state.refuseText = ''
    target = undefined
  }

  return {
    state,
    pending,
    busy: answering.state,
    rowOf: (a: A) => kind.row(a),
    onLoad: load,
    load,
    accept: (a: A) => answer(() => kind.accept(app, a), kind.accepted(a)),
    openRefuse(a: A): void {
      target = a
      state.refuseText = ''
      state.refusing = true
    },
    setRefuseText: (text: string) => void (state.refuseText = text),
    async refuse(): Promise<void> {
      const a = target
      if (!a) return
      // The panel closes once the refusal has succeeded and the reload has ended. After a failure
      // it stays open with the typed text, ready for another try.
      if (await answer(() => kind.refuse(app, a, state.refuseText), kind.refused(a))) closeRefuse()
    },
    closeRefuse,
  }
}

/** The page object as its view (and a test) sees it, whatever kind of request it lists. */
export type RequestsPage = PageView<
  (ctx: Ctx) => ReturnType<typeof createRequestsPage<{ handleResult: number }>>
>
