// A second process writing to a PostgreSQL IM store, for the store's concurrency tests:
//   node --import tsx tests/helpers/pg-writer.ts <url> <task> <args…>
// Tasks: `migrate` brings the schema up and prints the version; `post <cid> <count> <tag>
// <startAt>` waits for the clock to reach startAt, then stores `count` messages in conversation
// `cid`, one transaction each as the service does, and prints the sequences it was given.

import { openPostgres } from '../../server/im/pg/connection.ts'
import { migratePgIm } from '../../server/im/pg/schema.ts'
import { conversationStore } from '../../server/im/store/conversations.ts'
import { messageStore } from '../../server/im/store/messages.ts'

async function main(): Promise<void> {
  const [url, task, ...args] = process.argv.slice(2)
  const db = openPostgres(url)
  try {
    if (task === 'migrate') {
      process.stdout.write(JSON.stringify(migratePgIm(db)))
      return
    }
    if (task !== 'post') throw new Error(`unknown task ${task}`)
    const [cid, count, tag, startAt] = args
    const conversations = conversationStore(db)
    const messages = messageStore(db)
    await new Promise((r) => setTimeout(r, Math.max(0, Number(startAt) - Date.now())))
    const seqs: number[] = []
    const post = db.transaction((i: number) => {
      conversations.ensure(cid, 1, '')
      const seq = conversations.nextSeq(cid)
      const clientMsgID = `${tag}-${i}`
      messages.insert({
        conversationID: cid,
        message: {
          clientMsgID,
          serverMsgID: `s-${clientMsgID}`,
          createTime: Date.now(),
          sendTime: Date.now(),
          sessionType: 1,
          sendID: tag,
          recvID: 'peer',
          msgFrom: 100,
          contentType: 101,
          platformID: 5,
          senderNickname: tag,
          content: JSON.stringify({ content: clientMsgID }),
          seq,
          isRead: false,
          status: 2,
        },
        searchText: clientMsgID,
        fileUrl: null,
        fileName: null,
      })
      return seq
    })
    for (let i = 0; i < Number(count); i++) seqs.push(post(i))
    process.stdout.write(JSON.stringify(seqs))
  } finally {
    db.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
