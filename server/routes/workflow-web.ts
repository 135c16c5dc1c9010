// the workflow platform's web pages (outside /prod-api): single sign-on, task pages, the sample web application, /bridge.js

import type { FastifyInstance } from 'fastify'

export async function workflowWebRoutes(_app: FastifyInstance): Promise<void> {}
