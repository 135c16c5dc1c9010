// The organisation tree from its top: every tenant's company node, or one tenant's when opened
// from the other-teams page with its `tenantId`.
import type { Ctx } from '@/App'
import { getDeptTree } from '@/api/dept'
import { createTreeBrowser } from '../components/treePage'

export default function companyPage(ctx: Ctx) {
  const tenantId = ctx.query.tenantId || undefined
  return createTreeBrowser(
    ctx,
    () => getDeptTree(ctx.app, { tenantId }),
    (forest) => {
      ctx.window.setTitle('通讯录')
      return { list: forest, crumbs: [] }
    },
  )
}
