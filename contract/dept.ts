/** A node of the department tree (/system/dept/deptUser/treeselect): a department or a person. */
export interface DeptTreeNode {
  id: number | string
  /** Department name, or the person's display name. */
  title: string
  /** 1 department, 2 person. */
  nodeType: number
  children?: DeptTreeNode[]
  /** Tenant of the node; read on top nodes. */
  tenantId?: number | string
  /** Picture shown before a department's title. */
  icon?: string
  /** Person nodes: IM user id. */
  imUid?: string
  /** Person nodes: login name on the server. */
  userName?: string
  /** Set by the client on breadcrumb nodes. */
  choose?: boolean
}

/** Item of /system/tenant/user/tenant. */
export interface TenantEntry {
  id: number | string
  name: string
  children?: MyDeptEntry[]
}

/** Item of /system/dept/my/depts. */
export interface MyDeptEntry {
  tenantId: number | string
  deptId: number | string
  deptName: string
}

/** Query of /system/dept/deptUser/treeselect: a tenant's tree, or one department's subtree. */
export interface DeptTreeQuery {
  tenantId?: number
  id?: number
}

/** Query of /system/dept/my/depts. */
export interface MyDeptsQuery {
  tenantId: number
}
