// Appointment storage. An appointment is seen by its organiser, its participants and its
// designated viewers; nobody else finds it in a list or opens it.

import type { SchedulePerson } from '../../contract/schedule.ts'
import type { Db } from './open.ts'

/**
 * Stored in schedule_people.kind, so existing rows depend on these numbers.
 */
export const PERSON_KIND = { participant: 1, viewer: 2 } as const

export interface ScheduleRow {
  id: number
  name: string
  begin_time: string
  end_time: string
  nr: string
  mdd: string
  /**
   * Null for an appointment without an organiser; creator_name is then null too, and only the
   * people listed on it can see it.
   */
  creator_id: number | null
  creator_name: string | null
}

export interface NewSchedule {
  name: string
  begin: string
  end: string
  nr: string
  mdd: string
  creatorId: number | null
  /** User ids, each once, in order. */
  participants: number[]
  /**
   * A user may be in both lists, as kind is part of the primary key, but a repeat within one list
   * makes the insert fail.
   */
  viewers: number[]
  createdAt: number
}

const SEES = `(s.creator_id = @user OR EXISTS (
  SELECT 1 FROM schedule_people p WHERE p.schedule_id = s.id AND p.user_id = @user))`
/**
 * The LEFT JOIN keeps appointments that have no organiser, which an inner join would drop.
 */
const ROW = `SELECT s.id, s.name, s.begin_time, s.end_time, s.nr, s.mdd, s.creator_id,
  c.nick_name AS creator_name FROM schedules s LEFT JOIN users c ON c.id = s.creator_id`

export function scheduleStore(db: Db) {
  const q = {
    list: db.prepare<{ user: number; begin: string; end: string }, ScheduleRow>(
      `${ROW} WHERE s.begin_time BETWEEN @begin AND @end AND ${SEES}
       ORDER BY s.begin_time, s.id`,
    ),
    one: db.prepare<{ id: number }, ScheduleRow>(`${ROW} WHERE s.id = @id`),
    sees: db.prepare<{ id: number; user: number }, { n: number }>(
      `SELECT COUNT(*) AS n FROM schedules s WHERE s.id = @id AND ${SEES}`,
    ),
    people: db.prepare<{ id: number }, { kind: number; user_name: string; nick_name: string }>(
      `SELECT p.kind, u.user_name, u.nick_name FROM schedule_people p JOIN users u ON u.id = p.user_id
       WHERE p.schedule_id = @id ORDER BY p.kind, p.sort_order`,
    ),
    count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM schedules'),
    insert: db.prepare(`INSERT INTO schedules (name, begin_time, end_time, nr, mdd, creator_id,
      created_at) VALUES (@name, @begin, @end, @nr, @mdd, @creatorId, @createdAt)`),
    person: db.prepare(`INSERT INTO schedule_people (schedule_id, user_id, kind, sort_order)
      VALUES (?, ?, ?, ?)`),
  }

  return {
    /** The caller's appointments that begin between `begin` and `end` (texts, both included). */
    list: (user: number, begin: string, end: string) => q.list.all({ user, begin, end }),
    /** The appointment when `user` may see it; absent when it does not exist or is not theirs. */
    visible(id: number, user: number): ScheduleRow | undefined {
      // The check has to come first, because the query below looks up by id alone and would return
      // an appointment of anyone.
      if (!q.sees.get({ id, user })?.n) return undefined
      return q.one.get({ id })
    },
    // Takes no user, so whether the caller may see the appointment is settled by visible. An
    // unknown id gives two empty lists.
    people(id: number): { participants: SchedulePerson[]; viewers: SchedulePerson[] } {
      const rows = q.people.all({ id })
      // Filtering keeps the query's sort_order, so each list comes back in the order it was saved.
      const of = (kind: number) =>
        rows
          .filter((r) => r.kind === kind)
          .map((r) => ({ userName: r.user_name, nickName: r.nick_name }))
      return { participants: of(PERSON_KIND.participant), viewers: of(PERSON_KIND.viewer) }
    },
    isEmpty: () => (q.count.get()?.n ?? 0) === 0,
    insert(s: NewSchedule): number {
      // The appointment goes in first because the people rows need its id.
      const id = Number(q.insert.run(s).lastInsertRowid)
      // The index becomes sort_order: participants [7, 3] are stored as 7 at 0 and 3 at 1. Viewers
      // count from 0 again.
      s.participants.forEach((u, i) => q.person.run(id, u, PERSON_KIND.participant, i))
      s.viewers.forEach((u, i) => q.person.run(id, u, PERSON_KIND.viewer, i))
      return id
    },
  }
}
