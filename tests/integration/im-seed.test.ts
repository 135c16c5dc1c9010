// The demo IM world: who knows whom, the groups, the unread chats and ten days of history with
// every kind of message, its media real files served by the upload routes.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  ConversationItem,
  FriendApplication,
  FriendListItem,
  GroupApplication,
  GroupInfo,
  MessageItem,
} from '../../contract/im.ts'
import type { OpResult } from '../../contract/im-wire.ts'
import type { ImHandle } from '../../server/im/index.ts'
import { emojiTable } from '../../src/im/emoji.ts'
import { parseMessage } from '../../src/platform/openim/messages.ts'
import { engineCall, historyPage, signedIn, signOut } from '../helpers/im-apps.ts'
import { testImStore } from '../helpers/im-store.ts'
import { startTestServer, type TestServer } from '../helpers/server.ts'

/**
 * Starts servers with the demo data under a fixed clock and reads the result back the way a client
 * would. op calls one service operation over HTTP as a given user, and everything repeats such
 * calls until a whole conversation is read. The first suite shares one server among its tests, and
 * its history part loads all of demo's messages once and then filters that array. The last suite
 * starts servers of its own and compares database rows, to see when the data is written and
 * whether it comes out the same.
 */
const DAY = 86_400_000
/** A fixed server clock: a Tuesday afternoon. */
const NOW = new Date(2026, 2, 10, 15, 30).getTime()

async function op<T>(server: TestServer, userName: string, name: string, args = {}) {
  const imUid = server.users.find((u) => u.userName === userName)!.imUid
  // The declared type of the app does not show the IM handle, hence the cast. Through it a token
  // is issued straight from the store, so no login request is needed.
  const handle = (server.app as unknown as { im: ImHandle }).im
  const token = handle.service.store.tokens.issue(imUid, 5).token
  const res = await fetch(`${server.url}/openim/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(args),
  })
  const r = (await res.json()) as OpResult<T>
  // A refused operation ends the test here with its name and code, instead of failing later on
  // missing data.
  if (r.errCode !== 0) throw new Error(`${name}: ${r.errCode} ${r.errMsg}`)
  return r.data as T
}

/** Every message of a conversation the user sees, oldest first. */
async function everything(server: TestServer, userName: string, conversationID: string) {
  const all: MessageItem[] = []
  // Zero asks for the newest page, and each later call asks for what lies before the oldest
  // message held. With 230 messages numbered from 1, the pages are 131 to 230, 31 to 130 and 1 to
  // 30, and the short third page ends the loop.
  for (let before = 0; ;) {
    const page = await op<MessageItem[]>(server, userName, 'history', {
      conversationID,
      beforeSeq: before,
      count: 100,
    })
    // Pages arrive newest first but are oldest first inside, so putting each whole page in front
    // keeps the full list in order.
    all.unshift(...page)
    // This has to come before page[0] is read: when the total is a multiple of 100, the last page
    // is empty and has no first message.
    if (page.length < 100) return all
    before = page[0].seq
  }
}

describe('the demo IM world', () => {
  let server: TestServer
  const imUid = (userName: string) => server.users.find((u) => u.userName === userName)!.imUid
  beforeAll(async () => {
    server = await startTestServer({ imDemo: true, now: () => NOW })
  })
  afterAll(() => server.close())

  it.each([
    ['demo', 15],
    ['demo2', 10],
  ])(
    'gives %s friends, two pending requests, four groups and one pending join',
    async (who, friends) => {
      const friendList = await op<FriendListItem[]>(server, who, 'getFriendList')
      expect(friendList).toHaveLength(friends)
      const other = who === 'demo' ? 'demo2' : 'demo'
      expect(friendList.map((f) => f.friendInfo.userID)).toContain(imUid(other))

      const requests = await op<FriendApplication[]>(server, who, 'getRecvFriendApplicationList')
      // The list may also hold requests already dealt with, so only those with result 0 count as
      // pending.
      expect(requests.filter((r) => r.handleResult === 0)).toHaveLength(2)

      const groups = await op<GroupInfo[]>(server, who, 'getJoinedGroupList')
      expect(groups).toHaveLength(4)
      // Each account owns exactly one of its four groups, and the one pending join must be for
      // that group.
      const own = groups.filter((g) => g.ownerUserID === imUid(who))
      expect(own).toHaveLength(1)
      const joins = await op<GroupApplication[]>(server, who, 'getRecvGroupApplicationList')
      expect(joins.filter((j) => j.handleResult === 0).map((j) => j.groupID)).toEqual([
        own[0].groupID,
      ])
    },
  )

  it('puts demo in a group of 60 that someone else owns', async () => {
    const groups = await op<GroupInfo[]>(server, 'demo', 'getJoinedGroupList')
    const big = groups.find((g) => g.memberCount === 60)
    expect(big).toBeDefined()
    expect(big!.ownerUserID).not.toBe(imUid('demo'))
  })

  it('has unread conversations whose counts make the total, and the two demo accounts chatting', async () => {
    for (const who of ['demo', 'demo2']) {
      const list = await op<ConversationItem[]>(server, who, 'getAllConversationList')
      const unread = list.filter((c) => c.unreadCount > 0)
      expect(unread.length).toBeGreaterThanOrEqual(3)
      const total = await op<number>(server, who, 'getTotalUnreadMsgCount')
      // The total comes from a separate operation, so it is compared with the sum over the list to
      // show that the two agree.
      expect(total).toBe(list.reduce((n, c) => n + c.unreadCount, 0))
      const peer = who === 'demo' ? 'demo2' : 'demo'
      expect(list.some((c) => c.userID === imUid(peer) && c.latestMsg !== '')).toBe(true)
    }
  })

  describe("demo's history", () => {
    // Filled one conversation after another, each oldest first. The order check below compares
    // neighbours and relies on this layout.
    const messages: { conversationID: string; m: MessageItem }[] = []
    // Runs after the outer beforeAll, so the server is already up.
    beforeAll(async () => {
      const list = await op<ConversationItem[]>(server, 'demo', 'getAllConversationList')
      for (const c of list) {
        for (const m of await everything(server, 'demo', c.conversationID))
          messages.push({ conversationID: c.conversationID, m })
      }
    })
    const ofType = (t: number) => messages.map((x) => x.m).filter((m) => m.contentType === t)

    it('covers the ten days before the server clock, in order within each conversation', () => {
      expect(messages.length).toBeGreaterThan(100)
      const times = messages.map((x) => x.m.sendTime)
      // The oldest message must be between eight and ten days old, so the history neither overruns
      // the ten days nor shrinks to the last few.
      expect(Math.min(...times)).toBeGreaterThan(NOW - 10 * DAY)
      expect(Math.min(...times)).toBeLessThan(NOW - 8 * DAY)
      expect(Math.max(...times)).toBeLessThan(NOW)
      for (const [i, x] of messages.entries()) {
        const prev = messages[i - 1]
        // Skips the first message, which has no predecessor, and the first one of each
        // conversation, since numbers and times are only ordered within a conversation.
        if (prev?.conversationID !== x.conversationID) continue
        expect(x.m.seq).toBeGreaterThan(prev.m.seq)
        expect(x.m.sendTime).toBeGreaterThan(prev.m.sendTime)
      }
    })

    it('holds every kind the chat draws, each a record the engine accepts', () => {
      const kinds = [
        101, 102, 103, 104, 105, 108, 114, 118, 1204, 1501, 1502, 1504, 1508, 1509, 1510, 1511,
      ]
      // Also backs up the tests below that loop over one kind of message: with no message of that
      // kind they would pass without checking anything.
      for (const t of kinds) expect(ofType(t).length, `content type ${t}`).toBeGreaterThan(0)
      // parseMessage answers null for a record it rejects; the client id in the label tells which
      // one that was.
      for (const { m } of messages) expect(parseMessage(m), m.clientMsgID).not.toBeNull()
    })

    it('has texts with bracketed emoji words and with markup', () => {
      const texts = ofType(101).map((m) => m.content)
      const words = emojiTable.map((r) => `[${r.word}]`)
      // Counts texts, not words, so a text with several emoji words counts once. At least six are
      // needed.
      expect(texts.filter((t) => words.some((w) => t.includes(w))).length).toBeGreaterThan(5)
      expect(texts.some((t) => /<b>|<i>|<a href=/.test(t))).toBe(true)
    })

    it('quotes only what was said, as it is stored', () => {
      // Built from what demo can read, so a quote of a message outside demo's own history is not
      // found and fails.
      const byServerId = new Map(messages.map((x) => [x.m.serverMsgID, x.m]))
      for (const reply of ofType(114)) {
        const quoted = reply.quoteElem!.quoteMessage
        const stored = byServerId.get(quoted.serverMsgID)
        expect(stored, reply.quoteElem!.text).toBeDefined()
        expect(quoted).toMatchObject({ content: stored!.content, sendID: stored!.sendID })
      }
    })

    it('keeps nothing of a withdrawn message but who sent it when', () => {
      for (const m of ofType(118)) {
        // The content of a withdrawn message is itself a JSON record. It must name the message's
        // own id and its sender as the one who withdrew it.
        expect(JSON.parse(m.content)).toMatchObject({
          clientMsgID: m.clientMsgID,
          revokerID: m.sendID,
        })
        // Matches against the raw string, so a leftover in any field of the record is caught.
        expect(m.content).not.toMatch(/发错|取消/)
      }
    })

    it('names the acting members of the notices, the invited ones of 1509', () => {
      for (const t of [1501, 1502, 1504, 1508, 1509, 1510, 1511, 1204]) {
        // The detail is JSON inside JSON: the content parses to an object whose jsonDetail is
        // again a string to be parsed. Only the first notice of each type is looked at.
        const detail = JSON.parse(JSON.parse(ofType(t)[0].content).jsonDetail)
        expect(detail.opUser.nickname, `notice ${t}`).toMatch(/\S/)
      }
      const invited = JSON.parse(JSON.parse(ofType(1509)[0].content).jsonDetail).invitedUserList
      expect(invited).toHaveLength(2)
    })

    it('serves every picture, voice, video and file from the upload routes', async () => {
      // Insists that the address lies under this server's file route and that the file is there,
      // then reads it whole. The body of the returned response is used up by then, so callers can
      // take only headers from it.
      const fetchBytes = async (url: string) => {
        expect(url.startsWith(`${server.url}/files/`), url).toBe(true)
        const res = await fetch(url)
        expect(res.status, url).toBe(200)
        return {
          type: res.headers.get('content-type'),
          res,
          body: Buffer.from(await res.arrayBuffer()),
        }
      }
      for (const m of ofType(102)) {
        const { type, body } = await fetchBytes(m.pictureElem!.sourcePicture.url)
        expect(type).toBe('image/png')
        // The letters follow one leading byte in the signature of a PNG file.
        expect(body.subarray(1, 4).toString()).toBe('PNG')
        // In a PNG the signature takes 8 bytes and the length and type of the first chunk another
        // 8, so width and height are at 16 and 20, both big-endian. They must equal the size
        // stated in the message.
        expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([
          m.pictureElem!.sourcePicture.width,
          m.pictureElem!.sourcePicture.height,
        ])
      }
      for (const m of ofType(103)) {
        const { type, body } = await fetchBytes(m.soundElem!.sourceUrl)
        expect(type).toBe('audio/wav')
        // The fixed offsets used next hold for a plain 44-byte WAV header, with bytes per second
        // at 28 and the length of the data at 40. A file with extra chunks before its data would
        // need real parsing.
        expect(body.subarray(0, 4).toString()).toBe('RIFF')
        // data bytes over bytes per second: the length the bubble shows.
        expect(body.readUInt32LE(40) / body.readUInt32LE(28)).toBe(m.soundElem!.duration)
        // The stated size is that of the whole file, header included, not just the sound data.
        expect(m.soundElem!.dataSize).toBe(body.length)
      }
      for (const m of ofType(104)) {
        const { type, body } = await fetchBytes(m.videoElem!.videoUrl)
        // An MP4 file has its ftyp mark after a four-byte box size, and a WebM file starts with
        // the EBML number. A response of another type gives false here and fails.
        const signature =
          type === 'video/mp4'
            ? body.subarray(4, 8).toString() === 'ftyp'
            : type === 'video/webm' && body.readUInt32BE(0) === 0x1a45dfa3
        expect(signature, type ?? '').toBe(true)
        expect((await fetchBytes(m.videoElem!.snapshotUrl)).type).toBe('image/png')
      }
      for (const m of ofType(105)) {
        const { res, body } = await fetchBytes(m.fileElem!.sourceUrl)
        // The header carries the file name percent-encoded, so names outside ASCII must be encoded
        // before comparing.
        expect(res.headers.get('content-disposition')).toContain(
          encodeURIComponent(m.fileElem!.fileName),
        )
        expect(body.length).toBe(m.fileElem!.fileSize)
      }
    })

    it('gives cards and senders pictures under the address the caller used', () => {
      for (const m of ofType(108)) {
        const card = JSON.parse(m.content)
        expect(card.userID).toMatch(/^im\d+$/)
        // A card may come without a picture; one that has a picture must point at this server.
        if (card.faceURL) expect(card.faceURL.startsWith(server.url)).toBe(true)
      }
      const faces = messages.map((x) => x.m.senderFaceUrl).filter(Boolean)
      // Without this the loop below would pass on an empty list.
      expect(faces.length).toBeGreaterThan(0)
      for (const f of faces) expect(f!.startsWith(`${server.url}/`)).toBe(true)
    })
  })

  it('opens in the app: the engine lists the chats and pages the history of demo and demo2', async () => {
    const app = await signedIn(server, 'demo')
    try {
      const list = await engineCall<string>(app, 'getAllConversationList')
      // The engine call may give a JSON string or a ready list, so both are accepted.
      const items = (typeof list === 'string' ? JSON.parse(list) : list) as ConversationItem[]
      expect(items.length).toBeGreaterThanOrEqual(9)
      const page = await historyPage(app, { userID: imUid('demo2') })
      expect(page).toHaveLength(20)
      expect(page.at(-1)!.content).toBe('[可爱]')
      // The oldest message of the first page is the starting point for the next one, which ends
      // just before it.
      const older = await historyPage(app, { userID: imUid('demo2') }, page[0].clientMsgID)
      expect(older.length).toBeGreaterThan(0)
      // Shows that the pages meet with no gap or overlap: if the first page began at 31, the older
      // one would have to end at 30.
      expect(older.at(-1)!.seq).toBe(page[0].seq - 1)
    } finally {
      signOut([app])
    }
  })
})

describe('the IM seed', () => {
  // Every query is ordered, because rows from two databases are compared position by position and
  // an unordered result could differ by chance.
  const rows = (s: TestServer) => ({
    messages: s.imDb
      .prepare('SELECT conversation_id, seq, body, is_read FROM im_messages ORDER BY id')
      .all(),
    views: s.imDb
      .prepare('SELECT * FROM im_user_conversations ORDER BY owner_id, conversation_id')
      .all(),
    groups: s.imDb.prepare('SELECT * FROM im_group_members ORDER BY group_id, user_id').all(),
    files: s.imDb.prepare('SELECT name, size FROM im_files ORDER BY name').all(),
  })

  it('writes the same world for the same clock', async () => {
    // Two independent servers with the same clock, so any random or real-time value in the
    // compared columns would show as a difference.
    const [a, b] = await Promise.all([
      startTestServer({ imDemo: true, now: () => NOW }),
      startTestServer({ imDemo: true, now: () => NOW }),
    ])
    try {
      expect(rows(b)).toEqual(rows(a))
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })

  it('is left out unless asked for', async () => {
    // Started without imDemo, so all four lists must be empty, not merely shorter.
    const s = await startTestServer()
    try {
      expect(rows(s)).toEqual({ messages: [], views: [], groups: [], files: [] })
    } finally {
      await s.close()
    }
  })

  it('is written once into a database file, not again on the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-im-seed-'))
    // Both starts on the same stores: the database file, and the same PostgreSQL database if any.
    const opts = {
      db: join(dir, 'demo.db'),
      uploadDir: join(dir, 'uploads'),
      imDemo: true,
      imStore: await testImStore(),
    }
    try {
      const first = await startTestServer(opts)
      // The rows are read into memory while the first server is still open and remain usable after
      // it is closed.
      const before = rows(first)
      await first.close()
      // Opens the same stores with a clock that the first start did not use. Writing the data
      // again would add rows or change their times, so equal rows show that it was left alone.
      const second = await startTestServer({ ...opts, now: () => NOW + DAY })
      expect(rows(second)).toEqual(before)
      await second.close()
    } finally {
      // Runs even when a check fails, so the temporary directory with the database and the uploads
      // does not stay behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
