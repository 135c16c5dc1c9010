// The feedback service (the `feedbackUrl` setting), outside /prod-api and without an account:
// POST /feedback/api/feedback takes the app's feedback record and answers `ret` 0. With the
// development inbox, GET /dev/feedback lists the latest records.

import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import { SlidingWindow } from '../auth/limits.ts'
import { meStore } from '../db/me.ts'
import { text } from '../http/fields.ts'

export const FEEDBACK_PATH = '/feedback/api/feedback'
export const DEV_FEEDBACK_PATH = '/dev/feedback'
/** Records one client may send per ten minutes: the service takes them without an account. */
export const FEEDBACK_PER_CLIENT = 30

const field = v.optional(v.pipe(v.unknown(), v.transform(String), v.maxLength(128)), '')

const feedbackBody = v.object({
  content: v.pipe(v.string(), v.trim(), v.minLength(1, '请输入问题和意见'), v.maxLength(2000)),
  contact: v.optional(text(100), ''),
  score: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(5)), 0),
  appid: field,
  imei: field,
  p: field,
  md: field,
  app_version: field,
  plus_version: field,
  os: field,
  net: field,
})

export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.ctx
  const store = meStore(db)
  const perClient = new SlidingWindow(FEEDBACK_PER_CLIENT, 10 * 60_000, config.now)

  app.post(FEEDBACK_PATH, async (request, reply) => {
    const checked = v.safeParse(feedbackBody, request.body)
    if (!checked.success) {
      const issue = checked.issues[0]
      const at = v.getDotPath(issue) ?? ''
      return reply.code(400).send({ ret: 1, msg: `${at ? `${at}: ` : ''}${issue.message}` })
    }
    if (!perClient.take(request.ip))
      return reply.code(429).send({ ret: 2, msg: '反馈过于频繁，请稍后再试' })
    const { content, contact, score, ...device } = checked.output
    store.addFeedback({ content, contact, score, device, createdAt: config.now() })
    return { ret: 0, msg: 'ok' }
  })

  if (config.devInbox) {
    app.get(DEV_FEEDBACK_PATH, async (_request, reply) =>
      reply.header('cache-control', 'no-store').send({ items: store.latestFeedback(20) }),
    )
  }
}
