// /auth/qrLogin and meeting attendance

import type { FastifyInstance } from 'fastify'

export async function qrRoutes(_app: FastifyInstance): Promise<void> {}
