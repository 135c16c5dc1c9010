// the development SMS inbox (outside /prod-api; only when enabled)

import type { FastifyInstance } from 'fastify'

export async function devInboxRoutes(_app: FastifyInstance): Promise<void> {}
