// /system/dept/...: the department tree of the user's tenants and the user's own departments.

import type { FastifyInstance } from 'fastify'
import type { DeptTreeNode, MyDeptEntry } from '../../contract/dept.ts'
import type { Db } from '../db/open.ts'
import { currentUser } from '../http/auth.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { absoluteUrl, requestOrigin } from '../http/origin.ts'

interface DeptRow {
  id: number
  tenant_id: number
  parent_id: number | null
  name: string
  icon: string
}

interface MemberRow {
  dept_id: number
  id: number
  user_name: string
  nick_name: string
  im_uid: string
}

const ID = { type: 'string', pattern: '^[0-9]{1,12}$' } as const

/**
 * The trees of `tenantIds`, company nodes on top; in each department its sub-departments come
 * first, then its people. A person sits in every department they belong to.
 */
export function deptTrees(db: Db, tenantIds: number[], origin: string): DeptTreeNode[] {
  if (!tenantIds.length) return []
  const marks = tenantIds.map(() => '?').join(',')
  const depts = db
    .prepare<number[], DeptRow>(
      `SELECT id, tenant_id, parent_id, name, icon FROM depts WHERE tenant_id IN (${marks})
       ORDER BY sort_order, id`,
    )
    .all(...tenantIds)
  const members = db
    .prepare<number[], MemberRow>(
      `SELECT ud.dept_id, u.id, u.user_name, u.nick_name, u.im_uid
       FROM user_depts ud JOIN users u ON u.id = ud.user_id JOIN depts d ON d.id = ud.dept_id
       WHERE d.tenant_id IN (${marks}) ORDER BY ud.dept_id, u.id`,
    )
    .all(...tenantIds)

  const nodes = new Map<number, DeptTreeNode>()
  const people = new Map<number, DeptTreeNode[]>()
  for (const d of depts) {
    nodes.set(d.id, {
      id: d.id,
      title: d.name,
      nodeType: 1,
      tenantId: d.tenant_id,
      icon: d.icon ? absoluteUrl(origin, d.icon) : '',
      children: [],
    })
  }
  for (const m of members) {
    const tenantId = nodes.get(m.dept_id)?.tenantId
    const list = people.get(m.dept_id) ?? []
    list.push({
      id: m.id,
      title: m.nick_name,
      nodeType: 2,
      tenantId,
      imUid: m.im_uid,
      userName: m.user_name,
    })
    people.set(m.dept_id, list)
  }
  const tops: DeptTreeNode[] = []
  for (const d of depts) {
    const node = nodes.get(d.id)!
    const parent = d.parent_id === null ? undefined : nodes.get(d.parent_id)
    if (parent) parent.children!.push(node)
    else tops.push(node)
  }
  for (const [deptId, list] of people) nodes.get(deptId)?.children!.push(...list)
  // Tenants in the organisation's order.
  return tops.sort(
    (a, b) => tenantIds.indexOf(Number(a.tenantId)) - tenantIds.indexOf(Number(b.tenantId)),
  )
}

function findNode(nodes: DeptTreeNode[], id: number): DeptTreeNode | undefined {
  for (const n of nodes) {
    if (n.nodeType !== 1) continue
    if (n.id === id) return n
    const hit = n.children && findNode(n.children, id)
    if (hit) return hit
  }
  return undefined
}

export async function deptRoutes(app: FastifyInstance): Promise<void> {
  const { db, users } = app.ctx
  const myDepts = db.prepare<[number, number], { dept_id: number; name: string }>(
    `SELECT d.id AS dept_id, d.name FROM user_depts ud JOIN depts d ON d.id = ud.dept_id
     WHERE ud.user_id = ? AND d.tenant_id = ? ORDER BY ud.sort_order, d.id`,
  )

  /** The user's tenants, or the one asked for when the user belongs to it. */
  function tenantsFor(userId: number, tenantId: string | undefined): number[] {
    const mine = users.tenantsOf(userId).map((t) => t.id)
    if (tenantId === undefined || tenantId === '') return mine
    if (!mine.includes(Number(tenantId))) throw new ApiError(403, '无权查看该组织架构')
    return [Number(tenantId)]
  }

  /**
   * GET /system/dept/deptUser/treeselect: without a query, the whole tree of every tenant of
   * the user; with `tenantId`, that tenant's tree; with `id`, the subtree of that department.
   */
  app.get<{ Querystring: { tenantId?: string; id?: string } }>(
    '/system/dept/deptUser/treeselect',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            tenantId: { anyOf: [ID, { const: '' }] },
            id: { anyOf: [ID, { const: '' }] },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request)
      const { tenantId, id } = request.query
      const trees = deptTrees(db, tenantsFor(user.id, tenantId), requestOrigin(request))
      if (!id) return ok(trees)
      const node = findNode(trees, Number(id))
      return ok(node ? [node] : [])
    },
  )

  /** GET /system/dept/my/depts?tenantId: the departments the user sits in, in that tenant. */
  app.get<{ Querystring: { tenantId: string } }>(
    '/system/dept/my/depts',
    {
      schema: {
        querystring: { type: 'object', required: ['tenantId'], properties: { tenantId: ID } },
      },
    },
    async (request) => {
      const user = currentUser(request)
      const [tenantId] = tenantsFor(user.id, request.query.tenantId)
      const data: MyDeptEntry[] = myDepts
        .all(user.id, tenantId)
        .map((d) => ({ tenantId, deptId: d.dept_id, deptName: d.name }))
      return ok(data)
    },
  )
}
