// What the bench's service processes do inside the IM service, beside the engine's frames.
import { dispatch } from '../../server/im/ops/index.ts'
import type { ImService } from '../../server/im/service.ts'

/** A group of `owner` and `members`, made through the service's own operation. */
export function createLoadGroup(svc: ImService, owner: string, members: string[]) {
  const me = svc.store.people.get(owner)!
  const log = { error: (o: object, m: string) => console.error(m, o) }
  return new Promise<string>((resolve, reject) =>
    dispatch(
      svc,
      { me, origin: 'http://127.0.0.1', log },
      'createGroup',
      { groupInfo: { groupName: '压测群' }, memberList: members.map((userID) => ({ userID })) },
      (r) =>
        r.errCode === 0
          ? resolve((r.data as { groupID: string }).groupID)
          : reject(new Error(r.errMsg)),
    ),
  )
}
