// IM users are the organisation's people, by their IM id (users.im_uid); setSelfInfo keeps its
// changes beside the organisation's record instead of rewriting it.

import type { Db } from '../../db/open.ts'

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

/**
 * The p_ fields are null when the user has no profile row, and nickname and face URL also when the
 * profile never set them.
 */
interface PersonRow {
  id: number
  im_uid: string
  nick_name: string
  avatar: string
  phonenumber: string
  email: string
  sex: string
  p_nickname: string | null
  p_face_url: string | null
  p_ex: string | null
}

const PERSON_SELECT = `SELECT u.id, u.im_uid, u.nick_name, u.avatar, u.phonenumber, u.email, u.sex,
    p.nickname AS p_nickname, p.face_url AS p_face_url, p.ex AS p_ex
  FROM users u LEFT JOIN im_profiles p ON p.user_id = u.im_uid`

/**
 * The organisation's codes are shifted by one: '0' becomes 1 and '1' becomes 2. Any other value
 * falls to 0 in toPerson.
 */
const GENDER: Record<string, number> = { '0': 1, '1': 2 }

/**
 * A user's own profile values win over the organisation's record. Because ?? tests for null only,
 * a nickname or picture set to an empty string also wins instead of falling back.
 */
function toPerson(r: PersonRow): Person {
  return {
    userID: r.im_uid,
    nickname: r.p_nickname ?? r.nick_name,
    faceURL: r.p_face_url ?? r.avatar,
    phoneNumber: r.phonenumber,
    email: r.email,
    gender: GENDER[r.sex] ?? 0,
    ex: r.p_ex ?? '',
    orgUserId: r.id,
  }
}

export interface SelfInfoChange {
  nickname?: string
  faceURL?: string
  ex?: string
}

export type PeopleStore = ReturnType<typeof peopleStore>

export function peopleStore(db: Db) {
  const byUid = db.prepare<[string], PersonRow>(`${PERSON_SELECT} WHERE u.im_uid = ?`)
  const byOrgId = db.prepare<[number], PersonRow>(`${PERSON_SELECT} WHERE u.id = ?`)
  const byUids = db.prepare<[string], PersonRow>(
    `${PERSON_SELECT} WHERE u.im_uid IN (SELECT value FROM json_each(?))`,
  )
  // Finds out whether the two share at least one tenant; one match is enough, however many they
  // have in common.
  const sameOrg = db.prepare<[string, string], { ok: number }>(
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
       nickname = COALESCE(@nickname, nickname),
       face_url = COALESCE(@faceURL, face_url),
       ex = COALESCE(@ex, ex),
       updated_at = @now`,
  )

  return {
    get(userID: string): Person | undefined {
      const row = byUid.get(userID)
      return row && toPerson(row)
    },
    byOrgId(orgUserId: number): Person | undefined {
      const row = byOrgId.get(orgUserId)
      return row && toPerson(row)
    },
    /** The known ones of `userIDs`, by id. */
    many(userIDs: readonly string[]): Map<string, Person> {
      const out = new Map<string, Person>()
      if (userIDs.length === 0) return out
      for (const row of byUids.all(JSON.stringify(userIDs))) out.set(row.im_uid, toPerson(row))
      return out
    },
    /** Single chats are open between friends and between people of one organisation. */
    mayChat(a: string, b: string): boolean {
      // The checks run from left to right and stop at the first that holds, so chatting with
      // oneself needs no query. Only a's side of the friendship is looked up, which relies on
      // friendships being stored in both directions.
      return a === b || !!sameOrg.get(a, b) || !!isFriend.get(a, b)
    },
    setSelfInfo(userID: string, change: SelfInfoChange, now: number): void {
      // Fields left out become null and keep their stored value. An empty string is a real change
      // and overwrites it.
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
