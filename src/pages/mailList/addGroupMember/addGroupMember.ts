// Pending requests to join the groups the user runs.
import type { Ctx } from '@/App'
import { createRequestsPage, groupRequests } from '../components/applications'

export default function addGroupMemberPage(ctx: Ctx) {
  return createRequestsPage(ctx, groupRequests)
}
