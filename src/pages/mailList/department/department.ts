// One department's subtree, opened from the other-teams page: its top nodes start the
// breadcrumb and the last one's children are the first level.
import type { Ctx } from '@/App'
import { getDeptTree } from '@/api/dept'
import { departmentStart } from '../components/tree'
import { createTreeBrowser } from '../components/treePage'

export default function departmentPage(ctx: Ctx) {
  const tenantId = ctx.query.tenantId ?? ''
  return createTreeBrowser(
    ctx,
    () => getDeptTree(ctx.app, { tenantId, id: ctx.query.deptId }),
    (forest) => {
      const s = departmentStart(forest, tenantId)
      if (s.title !== undefined) ctx.window.setTitle(s.title)
      return { list: s.list, crumbs: s.crumbs }
    },
  )
}
