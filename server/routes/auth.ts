// /auth/... sign-in, SMS codes, certificate login, logout

import type { FastifyInstance } from 'fastify'

export async function authRoutes(_app: FastifyInstance): Promise<void> {}
