// /system/dept/... the department tree

import type { FastifyInstance } from 'fastify'

export async function deptRoutes(_app: FastifyInstance): Promise<void> {}
