// /system/email...

import type { FastifyInstance } from 'fastify'

export async function mailRoutes(_app: FastifyInstance): Promise<void> {}
