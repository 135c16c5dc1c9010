// The user's tenants, each with its "组织架构" row and the user's own departments in it.
import { reactive } from 'vue'
import type { MyDeptEntry, TenantEntry } from '@contract/dept'
import type { Ctx } from '@/App'
import { getMyDepts } from '@/api/dept'
import { getUserTenants } from '@/api/tenant'
import { pageUrl } from '@/runtime/url'

export const COMPANY = 'pages/mailList/company/company'
export const DEPARTMENT = 'pages/mailList/department/department'

export default function otherTeamsPage(ctx: Ctx) {
  const { app } = ctx
  const state = reactive({ tenants: [] as TenantEntry[], loaded: false })

  /** Each reply goes to the tenants its entries name, whatever order the replies come in. */
  function distribute(entries: MyDeptEntry[]): void {
    for (const e of entries) {
      // Ids are compared as text, so 12 and "12" match. An entry whose tenant is not in the list
      // is dropped.
      const t = state.tenants.find((x) => String(x.id) === String(e.tenantId))
      t?.children?.push(e)
    }
  }

  async function load(): Promise<void> {
    const r = await getUserTenants(app)
    // Set once the tenants have answered, before their departments are asked for; departments
    // appear in the rows as each reply arrives.
    state.loaded = true
    if (!r.ok) return
    // Each tenant starts with a new empty `children`, so calling this again does not list
    // departments twice. It must be assigned before the requests below, because `distribute` looks
    // tenants up in `state.tenants`.
    state.tenants = r.data.map((t) => ({ id: t.id, name: t.name, children: [] }))
    await Promise.all(
      state.tenants.map(async (t) => {
        const d = await getMyDepts(app, t.id)
        // A failed or empty reply leaves that tenant without departments and does not hold back
        // the others.
        if (d.ok && d.data.length) distribute(d.data)
      }),
    )
  }

  return {
    state,
    onLoad: load,
    // `primary` '2' makes the tree page label its breadcrumb root 其他团队.
    openCompany: (t: TenantEntry) =>
      void ctx.nav.navigateTo(pageUrl(COMPANY, { tenantId: String(t.id), primary: '2' })),
    openDept: (d: MyDeptEntry) =>
      void ctx.nav.navigateTo(
        pageUrl(DEPARTMENT, {
          tenantId: String(d.tenantId),
          deptId: String(d.deptId),
          primary: '2',
        }),
      ),
  }
}
