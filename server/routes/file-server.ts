// /file/fileServer/uploadFile

import type { FastifyInstance } from 'fastify'

export async function fileServerRoutes(_app: FastifyInstance): Promise<void> {}
