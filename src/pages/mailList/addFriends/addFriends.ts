// Pending friend requests sent to the user.
import type { Ctx } from '@/App'
import { createRequestsPage, friendRequests } from '../components/applications'

export default function addFriendsPage(ctx: Ctx) {
  return createRequestsPage(ctx, friendRequests)
}
