// The department trees of tenants and the departments a person sits in.

import type { Db } from './open.ts'

export interface DeptRow {
  id: number
  tenant_id: number
  parent_id: number | null
  name: string
  icon: string
}

export interface MemberRow {
  dept_id: number
  id: number
  user_name: string
  nick_name: string
  im_uid: string
}

export function deptStore(db: Db) {
  const myDepts = db.prepare<[number, number], { dept_id: number; name: string }>(
    `SELECT d.id AS dept_id, d.name FROM user_depts ud JOIN depts d ON d.id = ud.dept_id
     WHERE ud.user_id = ? AND d.tenant_id = ? ORDER BY ud.sort_order, d.id`,
  )
  const marks = (ids: number[]) => ids.map(() => '?').join(',')
  return {
    /** Departments of the tenants, in the organisation's order. */
    depts: (tenantIds: number[]) =>
      db
        .prepare<number[], DeptRow>(
          `SELECT id, tenant_id, parent_id, name, icon FROM depts
           WHERE tenant_id IN (${marks(tenantIds)}) ORDER BY sort_order, id`,
        )
        .all(...tenantIds),
    /** Everyone in a department of the tenants, once per department. */
    members: (tenantIds: number[]) =>
      db
        .prepare<number[], MemberRow>(
          `SELECT ud.dept_id, u.id, u.user_name, u.nick_name, u.im_uid
           FROM user_depts ud JOIN users u ON u.id = ud.user_id JOIN depts d ON d.id = ud.dept_id
           WHERE d.tenant_id IN (${marks(tenantIds)}) ORDER BY ud.dept_id, u.id`,
        )
        .all(...tenantIds),
    /** The departments the user sits in within the tenant, in their own order. */
    myDepts: (userId: number, tenantId: number) => myDepts.all(userId, tenantId),
  }
}
