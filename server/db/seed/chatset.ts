// Where the demo notice messages lead: the announcement page for the announcement's message,
// the message centre for the rest. Runs after the notice messages are written.

import { ANNOUNCEMENT_PATH, MESSAGE_CENTRE_PATH } from '../../routes/notice-web.ts'
import type { Db } from '../open.ts'

const ANNOUNCEMENT_TITLE = '公告发布'

export function seedNoticeLinks(db: Db): void {
  db.prepare(
    `UPDATE notice_messages SET link = CASE WHEN title = ? THEN ? ELSE ? END WHERE link = ''`,
  ).run(ANNOUNCEMENT_TITLE, ANNOUNCEMENT_PATH, MESSAGE_CENTRE_PATH)
}
