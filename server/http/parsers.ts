// Body parsers beside Fastify's JSON one: the app sends every method but GET and POST
// form-encoded (and sets that content type on GET too, which carries no body).

import type { FastifyInstance } from 'fastify'

export type FormBody = Record<string, string | string[]>

export function parseForm(text: string): FormBody {
  const out: FormBody = {}
  for (const [key, value] of new URLSearchParams(text)) {
    const prev = out[key]
    if (prev === undefined) out[key] = value
    else out[key] = Array.isArray(prev) ? [...prev, value] : [prev, value]
  }
  return out
}

export function installFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, parseForm(body as string)),
  )
}
