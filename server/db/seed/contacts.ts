// Requests waiting for the third demo account, so its contacts tab has a new-friend dot and its
// new-friends page rows: two colleagues of its own tenant who are neither friends of it nor
// asking already.

import type { DemoOrg } from './org.ts'
import { createRng } from './prng.ts'

interface FriendRequest {
  from: string
  to: string
  reqMsg: string
  at: number
}

const MINUTE = 60_000

export function contactsFriendRequests(
  org: DemoOrg,
  world: { friendships: { a: string; b: string }[]; friendRequests: FriendRequest[] },
  now: number,
): FriendRequest[] {
  const demo3 = org.people[2]
  if (!demo3) return []
  const taken = new Set<string>([demo3.imUid])
  for (const f of world.friendships) {
    if (f.a === demo3.imUid) taken.add(f.b)
    if (f.b === demo3.imUid) taken.add(f.a)
  }
  for (const r of world.friendRequests) taken.add(r.from).add(r.to)
  const colleagues = org.people
    .slice(3)
    .filter((p) => !taken.has(p.imUid) && p.tenantIds.includes(demo3.tenantId))
  const rng = createRng('contacts')
  return rng.sample(colleagues, Math.min(2, colleagues.length)).map((p, i) => ({
    from: p.imUid,
    to: demo3.imUid,
    reqMsg: i === 0 ? `我是${p.nickName}，同在一个项目组` : '你好，想加个好友方便联系',
    at: now - (i + 1) * 37 * MINUTE,
  }))
}
