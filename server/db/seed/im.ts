// Writes the demo IM world through the IM store: the same rows the service would have made had
// these people chatted (sequences, views, read marks, notices, stored files), with ids from the
// seed's generator so every run writes the same world for the same clock.

import type { MessageItem } from '../../../contract/im.ts'
import { CONTENT_TYPE } from '../../../contract/im.ts'
import { conversationIdFor, type ChatTarget } from '../../im/conversation-view.ts'
import { noticeContent, type Notice } from '../../im/notices.ts'
import { emptyElems, searchFields, type Draft } from '../../im/post.ts'
import { toGroupInfo, toNoticeUser } from '../../im/present.ts'
import type { ImDb } from '../../im/store/db.ts'
import { createImStore, type ImStore } from '../../im/store/index.ts'
import type { Person } from '../../im/store/people.ts'
import type { Db } from '../open.ts'
import { buildImMedia, mediaContentType, writeImMedia, type DemoMedia } from './im-media.ts'
import { buildImWorld, type ChatScript, type Say, type Step, type Uid } from './im-world.ts'
import type { DemoOrg } from './org.ts'
import { createRng, type Rng } from './prng.ts'

/**
 * The seeding runs in two phases: prepareImWorld builds the media and the script and puts the
 * files on disk, then the function it returns writes the rows synchronously, so it can run inside
 * a caller's transaction. The writer replays each chat step by step: a step becomes a draft or a
 * notice, post gives it a sequence number and ids and stores it, and read marks follow once the
 * chat is complete. Id generator, registered files and labelled messages are shared across the
 * whole run, so the order of chats and steps affects the result.
 */
export interface ImSeedOptions {
  /** Folder of uploaded files; the seeded media are written there. */
  uploadDir: string
  /** The server's clock at seed time: the history covers the ten days before it. */
  now: number
}

const hex = (rng: Rng, n: number) =>
  Array.from({ length: n }, () => rng.int(0, 15).toString(16)).join('')
/**
 * Version 4 layout: the fixed 4 is the version digit and one of 8, 9, a or b the variant. Each
 * call takes 31 draws from the generator, so adding, dropping or moving a call changes the ids
 * made after it.
 */
const uuid = (rng: Rng) =>
  `${hex(rng, 8)}-${hex(rng, 4)}-4${hex(rng, 3)}-${'89ab'[rng.int(0, 3)]}${hex(rng, 3)}-${hex(rng, 12)}`

const fileUrl = (f: DemoMedia) => `/files/${f.name}`

/** No IM data yet: a database where people already chatted is left alone. */
export function imWorldIsEmpty(db: ImDb): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM im_conversations').get() as { n: number }
  const friends = db.prepare('SELECT COUNT(*) AS n FROM im_friends').get() as { n: number }
  // Both tables must be empty: friendships without a conversation already count as data. The demo
  // seed asks twice, once before building media and again under the write lock.
  return row.n === 0 && friends.n === 0
}

/**
 * Builds the media files first (outside any transaction), then returns the row writer, which
 * writes into the IM tables of `db` and reads the people of the organisation database `orgDb`.
 */
export function prepareImWorld(org: DemoOrg, opts: ImSeedOptions): (db: ImDb, orgDb: Db) => void {
  const media = buildImMedia()
  writeImMedia(opts.uploadDir, media)
  const world = buildImWorld(org, media, opts.now)
  // The store gets a clock fixed at opts.now, so a time it takes from that clock does not depend
  // on how long seeding runs.
  return (db, orgDb) =>
    new ImWorldWriter(
      createImStore(db, orgDb, 0, () => opts.now),
      db,
    ).write(world)
}

class ImWorldWriter {
  private readonly rng = createRng('im-world-ids')
  /**
   * Stored names that already have a file row, so media used in several messages are added once.
   */
  private readonly registered = new Set<string>()
  /**
   * Messages by script label, as post returned them. A reply to a withdrawn message therefore
   * quotes the blanked form, not the original words.
   */
  private readonly labelled = new Map<string, MessageItem>()
  private readonly readUpTo
  private readonly markPeerRead

  constructor(
    private readonly store: ImStore,
    db: ImDb,
  ) {
    // Finds the nth newest message that others sent in a conversation, where the offset is n - 1.
    // Rows of content type 118 are passed over and do not use up the count.
    this.readUpTo = db.prepare<[string, string, number], { seq: number }>(
      `SELECT seq FROM im_messages WHERE conversation_id = ? AND send_id != ? AND content_type != 118
       ORDER BY seq DESC LIMIT 1 OFFSET ?`,
    )
    this.markPeerRead = db.prepare<[string, string, number]>(
      'UPDATE im_messages SET is_read = 1 WHERE conversation_id = ? AND send_id != ? AND seq <= ?',
    )
  }

  /**
   * Groups come before the requests and chats that refer to them, because the steps load their
   * group from the store.
   */
  write(world: ReturnType<typeof buildImWorld>): void {
    const { store } = this
    for (const f of world.friendships) store.friends.befriend(f.a, f.b, f.at)
    for (const r of world.friendRequests) store.friends.apply(r.from, r.to, r.reqMsg, r.at)
    for (const g of world.groups) {
      // A group needs a group chat with at least one step in the script; that step's time becomes
      // the creation time.
      const at = world.chats.find((c) => c.type === 'group' && c.groupID === g.groupID)!.steps[0].at
      store.groups.create(
        {
          groupID: g.groupID,
          groupName: g.name,
          notification: '',
          introduction: g.introduction,
          faceURL: '',
          ex: '',
          groupType: 0,
          ownerID: g.ownerID,
        },
        at,
      )
    }
    for (const r of world.groupRequests) store.groups.apply(r.groupID, r.user, r.reqMsg, r.at)
    for (const chat of world.chats) this.chat(chat)
  }

  /**
   * Throws on an unknown id instead of writing a half-known person; inside the seed's transaction
   * this rolls back all IM rows.
   */
  private person(uid: Uid): Person {
    const p = this.store.people.get(uid)
    if (!p) throw new Error(`the IM seed names an unknown person ${uid}`)
    return p
  }

  private chat(chat: ChatScript): void {
    const t: ChatTarget =
      chat.type === 'single'
        ? { sessionType: 1, peerID: chat.b }
        : { sessionType: 2, groupID: chat.groupID }
    // A single chat's id depends on both people, so one side is passed along with the peer in the
    // target. For a group the target is enough.
    const cid = conversationIdFor(chat.type === 'single' ? chat.a : '', t)
    this.store.conversations.ensure(cid, t.sessionType, chat.type === 'group' ? chat.groupID : '')
    if (chat.type === 'single') {
      const at = chat.steps[0].at
      // Both people get their own view of the chat, each with the other as peer. Group views are
      // made by join instead, as members come in.
      this.store.conversations.open(chat.a, cid, chat.b, 0, at)
      this.store.conversations.open(chat.b, cid, chat.a, 0, at)
    }
    let last = 0
    for (const step of chat.steps) {
      // Strictly later than the step before, whatever the local clock did.
      const at = Math.max(step.at, last + 1000)
      // Steps at 10000, 10400 and 10900 ms are stored at 10000, 11000 and 12000: the gap is
      // measured from the adjusted time, so a shift carries on to later steps.
      last = at
      this.step(chat, cid, t, { ...step, at })
    }
    // Must follow the last step, since read positions are worked out from the stored messages and
    // the highest sequence.
    this.markRead(chat, cid)
  }

  /**
   * Applies one script step. Where membership changes, the order of the change and its notice
   * matters: people are joined before the notice and removed after it, so the notice falls within
   * their stretch of the conversation.
   */
  private step(chat: ChatScript, cid: string, t: ChatTarget, s: Step): void {
    const groupID = chat.type === 'group' ? chat.groupID : ''
    const notice = (by: Uid, n: Notice) =>
      this.post(cid, t, this.person(by), s.at, { contentType: n.type, ...noticeContent(n) })
    const user = (uid: Uid) => toNoticeUser(this.person(uid), '')
    // A function, not a value, so the group is read when the notice is built and shows changes
    // made earlier in the same step.
    const group = () => toGroupInfo(this.store.groups.get(groupID)!, '')
    switch (s.kind) {
      case 'say': {
        const draft = this.draft(s.say, t, s.from, s.at)
        const m = this.post(cid, t, this.person(s.from), s.at, draft, s.withdrawn)
        if (s.label) this.labelled.set(s.label, m)
        return
      }
      case 'friends':
        notice(s.from, {
          type: 1204,
          detail: { opUser: user(s.from), fromToUserID: { fromUserID: s.to, toUserID: s.from } },
        })
        return
      case 'created':
        this.join(groupID, cid, [s.by], 2, s.by, s.at)
        this.join(groupID, cid, s.members, 1, s.by, s.at)
        notice(s.by, { type: 1501, detail: { opUser: user(s.by), group: group() } })
        return
      case 'renamed':
        // Updated first, so the notice below carries the new name and notification text.
        this.store.groups.update(groupID, { groupName: s.name, notification: s.notification })
        notice(s.by, { type: 1502, detail: { opUser: user(s.by), group: group() } })
        return
      case 'invited':
        this.join(groupID, cid, s.users, 1, s.by, s.at)
        notice(s.by, {
          type: 1509,
          detail: { opUser: user(s.by), invitedUserList: s.users.map(user), group: group() },
        })
        return
      case 'joined':
        this.join(groupID, cid, [s.user], 1, s.user, s.at)
        notice(s.user, {
          type: 1510,
          detail: { opUser: user(s.user), entrantUser: user(s.user), group: group() },
        })
        return
      case 'quit':
        notice(s.user, {
          type: 1504,
          detail: { opUser: user(s.user), quitUser: user(s.user), group: group() },
        })
        this.leave(groupID, cid, [s.user])
        return
      case 'kicked':
        notice(s.by, {
          type: 1508,
          detail: { opUser: user(s.by), kickedUserList: [user(s.user)], group: group() },
        })
        this.leave(groupID, cid, [s.user])
        return
      case 'dismissed':
        notice(s.by, { type: 1511, detail: { opUser: user(s.by), group: group() } })
        // The members are read after the notice is posted and before the group is dismissed, so
        // everyone still in it gets an end position that includes the notice.
        this.leave(groupID, cid, this.store.groups.memberIds(groupID))
        this.store.groups.dismiss(groupID)
        return
      default: {
        // Compile-time check: a new step kind without a case above makes this assignment fail to
        // type-check.
        const never: never = s
        return never
      }
    }
  }

  private join(groupID: string, cid: string, users: Uid[], role: number, by: Uid, at: number) {
    // Read once before the loop, so people joining together share one start. If the chat stands at
    // 40, they join with 40 and the notice that follows takes the next number.
    const from = this.store.conversations.maxSeq(cid)
    for (const u of users) {
      this.store.groups.addMember(groupID, u, role, by, at)
      this.store.conversations.join(u, cid, from, at)
    }
  }

  private leave(groupID: string, cid: string, users: Uid[]) {
    // The caller has already posted the notice, so this end position is the notice's own sequence
    // number.
    const end = this.store.conversations.maxSeq(cid)
    for (const u of users) {
      this.store.groups.removeMember(groupID, u)
      this.store.conversations.leave(u, cid, end)
    }
  }

  /** The stored file of a media message, registered once as uploaded by its first sender. */
  private file(f: DemoMedia, from: Uid, t: ChatTarget, at: number): string {
    if (!this.registered.has(f.name)) {
      this.registered.add(f.name)
      // The row keeps the sender, chat and time of the first use; later uses only get the URL. The
      // uploader is the organisation user id, not the IM id, and just one of toUser and groupId is
      // filled.
      this.store.files.add({
        name: f.name,
        fileName: f.fileName,
        contentType: mediaContentType(f),
        size: f.content.length,
        uploaderId: this.person(from).orgUserId,
        toUser: t.sessionType === 1 ? t.peerID : '',
        groupId: t.sessionType === 2 ? t.groupID : '',
        resource: 'demo-seed',
        createdAt: at,
      })
    }
    return fileUrl(f)
  }

  /**
   * Turns a scripted utterance into the content part of a message; post adds ids, sender and
   * sequence. Not a pure mapping: media kinds also register their files and draw uuids.
   */
  private draft(say: Say, t: ChatTarget, from: Uid, at: number): Omit<Draft, 'clientMsgID'> {
    switch (say.kind) {
      case 'text':
        return { contentType: CONTENT_TYPE.text, content: say.text }
      case 'picture': {
        // One object serves as source, big and snapshot picture, so all three share a uuid and a
        // single stored file.
        const pic = {
          uuid: uuid(this.rng),
          type: say.media.ext,
          size: say.media.content.length,
          width: say.media.width ?? 0,
          height: say.media.height ?? 0,
          url: this.file(say.media, from, t, at),
        }
        return {
          contentType: CONTENT_TYPE.picture,
          content: '',
          pictureElem: {
            sourcePath: '',
            sourcePicture: pic,
            bigPicture: pic,
            snapshotPicture: pic,
          },
        }
      }
      case 'voice':
        return {
          contentType: CONTENT_TYPE.voice,
          content: '',
          soundElem: {
            uuid: uuid(this.rng),
            soundPath: '',
            sourceUrl: this.file(say.media, from, t, at),
            dataSize: say.media.content.length,
            duration: say.media.duration ?? 0,
          },
        }
      // Registers two files, the video and its still image, each with a uuid of its own.
      case 'video':
        return {
          contentType: CONTENT_TYPE.video,
          content: '',
          videoElem: {
            videoPath: '',
            videoUUID: uuid(this.rng),
            videoUrl: this.file(say.media, from, t, at),
            videoType: say.media.ext,
            videoSize: say.media.content.length,
            duration: say.media.duration ?? 0,
            snapshotPath: '',
            snapshotUUID: uuid(this.rng),
            snapshotSize: say.still.content.length,
            snapshotUrl: this.file(say.still, from, t, at),
            snapshotWidth: say.still.width,
            snapshotHeight: say.still.height,
          },
        }
      case 'file':
        return {
          contentType: CONTENT_TYPE.file,
          content: '',
          fileElem: {
            filePath: '',
            uuid: uuid(this.rng),
            sourceUrl: this.file(say.media, from, t, at),
            fileName: say.media.fileName,
            fileSize: say.media.content.length,
          },
        }
      case 'card': {
        const p = this.person(say.of)
        return {
          contentType: CONTENT_TYPE.card,
          content: JSON.stringify({ userID: p.userID, nickname: p.nickname, faceURL: p.faceURL }),
        }
      }
      case 'reply': {
        // Chats are written one after another, so the label must come from an earlier step of this
        // chat or from a chat listed before it, whatever the times say.
        const quoted = this.labelled.get(say.quotes)
        if (!quoted) throw new Error(`the IM seed quotes ${say.quotes} before it was said`)
        // What the service stores for a reply: the quoted message one level deep.
        const { quoteElem: _q, mergeElem: _m, ...own } = quoted
        return {
          contentType: CONTENT_TYPE.quote,
          content: say.text,
          quoteElem: { text: say.text, quoteMessage: own as MessageItem },
        }
      }
      default: {
        const never: never = say
        return never
      }
    }
  }

  private post(
    cid: string,
    t: ChatTarget,
    sender: Person,
    at: number,
    d: Omit<Draft, 'clientMsgID'>,
    withdrawn = false,
  ): MessageItem {
    // Taken for notices and withdrawn messages too, so a withdrawn message keeps its place in the
    // sequence.
    const seq = this.store.conversations.nextSeq(cid)
    // Spread order matters: the draft overrides the empty elements, and the fields after it
    // override the draft.
    const message: MessageItem = {
      ...emptyElems(),
      ...d,
      clientMsgID: uuid(this.rng),
      serverMsgID: hex(this.rng, 32),
      createTime: at,
      sendTime: at,
      sessionType: t.sessionType,
      sendID: sender.userID,
      recvID: t.sessionType === 1 ? this.peerOf(cid, sender.userID) : '',
      msgFrom: d.notificationElem ? 200 : 100,
      platformID: 0,
      senderNickname: sender.nickname,
      ...(sender.faceURL ? { senderFaceUrl: sender.faceURL } : {}),
      ...(t.sessionType === 2 ? { groupID: t.groupID } : {}),
      seq,
      isRead: false,
      status: 2,
    }
    const stored = withdrawn ? this.withdrawn(message, at) : message
    // Search fields come from the stored form, so the text of a withdrawn message does not reach
    // the search columns.
    this.store.messages.insert({ message: stored, conversationID: cid, ...searchFields(stored) })
    return stored
  }

  /** The receiver of a single-chat message: the other person of the conversation id. */
  private peerOf(cid: string, sender: Uid): Uid {
    // Drops the three-character prefix, leaving two ids joined by an underscore. From ann_bob,
    // sender ann gives bob and sender bob gives ann. Matching the whole sender id keeps this
    // working when an id itself contains an underscore.
    const pair = cid.slice(3)
    return pair.startsWith(`${sender}_`)
      ? pair.slice(sender.length + 1)
      : pair.slice(0, -sender.length - 1)
  }

  /** As the service keeps a withdrawn message: who sent it when, nothing of what it said. */
  private withdrawn(m: MessageItem, at: number): MessageItem {
    const { quoteElem: _q, mergeElem: _m, notificationElem: _n, ...kept } = m
    const revokeTime = at + 30_000
    // The empty elements are spread after the kept fields so they overwrite any media. Ids,
    // sequence and send time stay; the revocation, set 30 seconds after sending, appears only in
    // the JSON content.
    return {
      ...kept,
      ...emptyElems(),
      contentType: CONTENT_TYPE.advancedRevoke,
      content: JSON.stringify({
        revokerID: m.sendID,
        revokerRole: 0,
        clientMsgID: m.clientMsgID,
        revokerNickname: m.senderNickname,
        revokeTime,
        sourceMessageSendTime: m.sendTime,
        sourceMessageSendID: m.sendID,
        sourceMessageSenderNickname: m.senderNickname,
        sessionType: m.sessionType,
        seq: m.seq,
        ex: '',
      }),
    }
  }

  /** Everyone has read everything but the unread counts the script names. */
  private markRead(chat: ChatScript, cid: string): void {
    const max = this.store.conversations.maxSeq(cid)
    const owners = chat.type === 'single' ? [chat.a, chat.b] : [...new Set(this.storeViews(cid))]
    for (const owner of owners) {
      const unread = chat.unread[owner] ?? 0
      // With 2 unread and others' messages at 3, 5, 8 and 9, offset 1 finds 8, so the owner has
      // read up to 7 and 8 and 9 stay unread. With no unread count, or fewer messages than the
      // count, everything is marked read.
      const row = unread > 0 ? this.readUpTo.get(cid, owner, unread - 1) : undefined
      const upTo = row ? row.seq - 1 : max
      this.store.conversations.markRead(owner, cid, upTo)
      // The per-message flag is set only in single chats, on what the owner received; group
      // messages keep isRead false.
      if (chat.type === 'single') this.markPeerRead.run(cid, owner, upTo)
    }
  }

  private storeViews(cid: string): Uid[] {
    return this.store.db
      .prepare<[string], { owner_id: string }>(
        'SELECT owner_id FROM im_user_conversations WHERE conversation_id = ?',
      )
      .all(cid)
      .map((r) => r.owner_id)
  }
}
