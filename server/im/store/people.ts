// IM users are the organisation's people, by their IM id (users.im_uid); setSelfInfo keeps its
// changes beside the organisation's record instead of rewriting it. The people are read from the
// organisation's database and their IM profiles from the IM store's (the same SQLite file, or
// PostgreSQL), joined here by id: the directory is never copied, so it is never stale.

import type { Db } from '../../db/open.ts'
import type { ImDb } from './db.ts'

export interface Person {
  userID: string
  nickname: string
  /** A stored path ("/demo-assets/…") or a full address; empty when there is none. */
  faceURL: string
  phoneNumber: string
  email: string
  /** 0 unknown, 1 male, 2 female. */
  gender: number
  ex: string
  /** users.id */
  orgUserId: number
}

interface UserRow {
  id: number
  im_uid: string
  nick_name: string
  avatar: string
  phonenumber: string
  email: string
  sex: string
}

interface ProfileRow {
  user_id: string
  nickname: string | null
  face_url: string | null
  ex: string
}

const USER_SELECT = 'SELECT id, im_uid, nick_name, avatar, phonenumber, email, sex FROM users'
const PROFILE_SELECT = 'SELECT user_id, nickname, face_url, ex FROM im_profiles'

/**
 * The organisation's codes are shifted by one: '0' becomes 1 and '1' becomes 2. Any other value
 * falls to 0 in toPerson.
 */
const GENDER: Record<string, number> = { '0': 1, '1': 2 }

function toPerson(u: UserRow, p: ProfileRow | undefined): Person {
  return {
    userID: u.im_uid,
    nickname: p?.nickname ?? u.nick_name,
    faceURL: p?.face_url ?? u.avatar,
    phoneNumber: u.phonenumber,
    email: u.email,
    gender: GENDER[u.sex] ?? 0,
    ex: p?.ex ?? '',
    orgUserId: u.id,
  }
}

export interface SelfInfoChange {
  nickname?: string
  faceURL?: string
  ex?: string
}

export type PeopleStore = ReturnType<typeof peopleStore>

export function peopleStore(db: ImDb, org: Db) {
  const byUid = org.prepare<[string], UserRow>(`${USER_SELECT} WHERE im_uid = ?`)
  const byOrgId = org.prepare<[number], UserRow>(`${USER_SELECT} WHERE id = ?`)
  const byUids = org.prepare<[string], UserRow>(
    `${USER_SELECT} WHERE im_uid IN (SELECT value FROM json_each(?))`,
  )
  const profile = db.prepare<[string], ProfileRow>(`${PROFILE_SELECT} WHERE user_id = ?`)
  const profiles = db.prepare<[string], ProfileRow>(
    `${PROFILE_SELECT} WHERE user_id IN (${db.dialect.jsonItems('?')})`,
  )
  const sameOrg = org.prepare<[string, string], { ok: number }>(
    `SELECT 1 AS ok FROM users a
       JOIN user_tenants ta ON ta.user_id = a.id
       JOIN user_tenants tb ON tb.tenant_id = ta.tenant_id
       JOIN users b ON b.id = tb.user_id
     WHERE a.im_uid = ? AND b.im_uid = ? LIMIT 1`,
  )
  const isFriend = db.prepare<[string, string], { ok: number }>(
    'SELECT 1 AS ok FROM im_friends WHERE owner_id = ? AND friend_id = ?',
  )
  const upsertProfile = db.prepare(
    `INSERT INTO im_profiles (user_id, nickname, face_url, ex, updated_at)
     VALUES (@userID, @nickname, @faceURL, COALESCE(@ex, ''), @now)
     ON CONFLICT (user_id) DO UPDATE SET
       nickname = COALESCE(@nickname, im_profiles.nickname),
       face_url = COALESCE(@faceURL, im_profiles.face_url),
       ex = COALESCE(@ex, im_profiles.ex),
       updated_at = @now`,
  )
  const withProfile = (u: UserRow | undefined) => u && toPerson(u, profile.get(u.im_uid))

  return {
    get: (userID: string): Person | undefined => withProfile(byUid.get(userID)),
    byOrgId: (orgUserId: number): Person | undefined => withProfile(byOrgId.get(orgUserId)),
    /** The known ones of `userIDs`, by id. */
    many(userIDs: readonly string[]): Map<string, Person> {
      const out = new Map<string, Person>()
      if (userIDs.length === 0) return out
      const ids = JSON.stringify(userIDs)
      const users = byUids.all(ids)
      if (users.length === 0) return out
      const found = new Map(profiles.all(ids).map((p) => [p.user_id, p]))
      for (const u of users) out.set(u.im_uid, toPerson(u, found.get(u.im_uid)))
      return out
    },
    /** Single chats are open between friends and between people of one organisation. */
    mayChat(a: string, b: string): boolean {
      return a === b || !!sameOrg.get(a, b) || !!isFriend.get(a, b)
    },
    setSelfInfo(userID: string, change: SelfInfoChange, now: number): void {
      upsertProfile.run({
        userID,
        nickname: change.nickname ?? null,
        faceURL: change.faceURL ?? null,
        ex: change.ex ?? null,
        now,
      })
    },
  }
}
