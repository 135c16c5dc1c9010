// /system/dept/...: the department tree of the user's tenants and the user's own departments.

import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import type { DeptTreeNode, DeptTreeQuery, MyDeptEntry, MyDeptsQuery } from '../../contract/dept.ts'
import { deptStore } from '../db/dept.ts'
import { currentUser } from '../http/auth.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { digits, optionalQuery } from '../http/fields.ts'
import { absoluteUrl, requestOrigin } from '../http/origin.ts'
import { routes } from '../http/route.ts'

type DeptStore = ReturnType<typeof deptStore>

const treeQuery: v.GenericSchema<unknown, DeptTreeQuery> = v.object({
  tenantId: optionalQuery(digits(12)),
  id: optionalQuery(digits(12)),
})
const myDeptsQuery: v.GenericSchema<unknown, MyDeptsQuery> = v.object({ tenantId: digits(12) })

/**
 * The trees of `tenantIds`, company nodes on top; in each department its sub-departments come
 * first, then its people. A person sits in every department they belong to.
 */
export function deptTrees(store: DeptStore, tenantIds: number[], origin: string): DeptTreeNode[] {
  if (!tenantIds.length) return []
  const depts = store.depts(tenantIds)
  const members = store.members(tenantIds)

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
  const store = deptStore(db)
  const api = routes(app)

  /** The user's tenants, or the one asked for when the user belongs to it. */
  function tenantsFor(userId: number, tenantId: number | undefined): number[] {
    const mine = users.tenantsOf(userId).map((t) => t.id)
    if (tenantId === undefined) return mine
    if (!mine.includes(tenantId)) throw new ApiError(403, '无权查看该组织架构')
    return [tenantId]
  }

  /**
   * GET /system/dept/deptUser/treeselect: without a query, the whole tree of every tenant of
   * the user; with `tenantId`, that tenant's tree; with `id`, the subtree of that department.
   */
  api.get('/system/dept/deptUser/treeselect', { query: treeQuery }, async ({ query, request }) => {
    const user = currentUser(request)
    const trees = deptTrees(store, tenantsFor(user.id, query.tenantId), requestOrigin(request))
    if (query.id === undefined) return ok(trees)
    const node = findNode(trees, query.id)
    return ok(node ? [node] : [])
  })

  /** GET /system/dept/my/depts?tenantId: the departments the user sits in, in that tenant. */
  api.get('/system/dept/my/depts', { query: myDeptsQuery }, async ({ query, request }) => {
    const user = currentUser(request)
    const [tenantId] = tenantsFor(user.id, query.tenantId)
    const data: MyDeptEntry[] = store
      .myDepts(user.id, tenantId)
      .map((d) => ({ tenantId, deptId: d.dept_id, deptName: d.name }))
    return ok(data)
  })
}
