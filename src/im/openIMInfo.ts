// The message toolkit: the record of the open chat, promise wrappers of the engine operations
// the chat screens need, sending with the offline-push settings, media upload and message times.

import type { GroupMember, MessageItem, OfflinePush, SelfUserInfo } from '@contract/im'
import type { Envelope } from '@contract/envelope'
import { codeOf } from '@/request'
import { serverAddress } from '@/request/local'
import type { CompatibleResult } from './OpenIMSDK'
import { getMyDate, toDate, type TimeInput } from '@/utils/tools'
import { analysisExpress, handleConversationItem } from './conversation'
import { emojiTable } from './emoji'
import { groupSchema, memberSchema, messageSchema, recordsOf, userSchema } from './records'
import { createMediaRecords, type UploadedFile } from './media'
import type { ImToolkitDeps } from './types'
import { CHAT_UPLOAD_PATH, chatUploadBase } from '@/api/file'

/** The chat that is open: one per process, shared by every chat component. */
export interface CurrentChat {
  /** The other party of a single chat; empty in a group chat. */
  userID: string
  /** Empty in a single chat. */
  groupID: string
  meUserID: string
  windowHeight: number
  conversationID: string
}

export interface GroupInfos {
  groupMemberList: GroupMember[]
}

export const OFFLINE_PUSH: Readonly<OfflinePush> = Object.freeze({
  title: '你有一条新消息',
  desc: '',
  ex: '',
  iOSPushSound: '+1',
  iOSBadgeCount: true,
})

/** Names the phone client as the source of an upload. */
export const UPLOAD_RESOURCE = 'kestrova-mobile'
export const HISTORY_PAGE_SIZE = 20

export interface UploadReply {
  code: number | string
  msg?: string
  data: UploadedFile
}

/** A failed upload: no reply, an unreadable one, or a code other than 200. */
export class UploadFailure extends Error {
  constructor(
    message: string,
    readonly body?: unknown,
  ) {
    super(message)
    this.name = 'UploadFailure'
  }
}

export interface AdvancedHistoryPage {
  messages: MessageItem[]
  emptyFlag: boolean
  lastMinSeq: number | undefined
  isLoadMore: boolean
}

const two = (n: number) => String(n).padStart(2, '0')

/** The minute of `time` as the number YYYYMMDDHHmm (local time): later minutes are larger. */
export function getCheckTime(time: TimeInput): number {
  const d = toDate(time)
  return Number(
    `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}`,
  )
}

function isUploadReply(body: unknown): body is UploadReply {
  if (!body || typeof body !== 'object' || codeOf(body as Envelope) !== 200) return false
  const data = (body as { data?: unknown }).data
  return !!data && typeof data === 'object' && typeof (data as UploadedFile).url === 'string'
}

export function createImToolkit(deps: ImToolkitDeps) {
  const { bridge, local, http } = deps
  const { openSdk } = bridge

  const infos: CurrentChat = {
    userID: '',
    groupID: '',
    meUserID: '',
    windowHeight: 0,
    conversationID: '',
  }
  const groupInfos: GroupInfos = { groupMemberList: [] }

  /** Resolves on code 0; on any other code the promise stays pending and the caller sees nothing. */
  function call<T>(method: string, ...args: unknown[]): Promise<CompatibleResult<T>> {
    // A fresh pending promise per failure, so nothing accumulates on a shared one.
    return bridge
      .compatibleAPI<T>(method, bridge.uuidv4(), ...args)
      .catch(() => new Promise<never>(() => {}))
  }

  function send(method: 'sendMessage' | 'sendMessageNotOss', message: string): Promise<'success'> {
    return new Promise((resolve) => {
      openSdk[method](bridge.uuidv4(), message, infos.userID, infos.groupID, { ...OFFLINE_PUSH })
      resolve('success')
    })
  }

  function upFileUrl(path: string): string {
    return chatUploadBase(serverAddress(local)) + path
  }

  async function upFiles(filePath: string): Promise<UploadReply> {
    const token = local.get('token')
    const res = await http.upload({
      url: upFileUrl(CHAT_UPLOAD_PATH),
      file: filePath,
      name: 'file',
      headers: { Authorization: `Bearer ${token || ''}` },
      formData: {
        fromUser: infos.meUserID,
        toUser: infos.userID || ' ',
        groupId: infos.groupID || ' ',
        resource: UPLOAD_RESOURCE,
      },
    }).promise
    let body: unknown
    try {
      body = JSON.parse(res.text)
    } catch {
      throw new UploadFailure('unreadable upload reply')
    }
    if (!isUploadReply(body)) throw new UploadFailure('upload refused', body)
    return body
  }

  return {
    infos,
    groupInfos,

    sendUserGroupInfo(userID: string, groupID: string, meUserID: string): Promise<'success'> {
      Object.assign(infos, { userID, groupID, meUserID })
      return Promise.resolve('success')
    },
    getUserGroupInfo: (): Promise<CurrentChat> => Promise.resolve(infos),
    sendWinHeight(height: number): void {
      infos.windowHeight = height
    },
    getWinHeight: (): Promise<number> => Promise.resolve(infos.windowHeight),

    getSelfUserInfo: () => call<SelfUserInfo>('getSelfUserInfo').then((r) => r.data),
    getUsersInfo: ({ userIDList }: { userIDList: string[] }) =>
      call('getUsersInfo', userIDList).then((r) => recordsOf(userSchema, r.data)),
    getGroupsInfo: ({ groupIDList }: { groupIDList: string[] }) =>
      call('getGroupsInfo', groupIDList).then((r) => recordsOf(groupSchema, r.data)),
    getGroupMemberList: ({ groupID, memberCount }: { groupID: string; memberCount: number }) =>
      call('getGroupMemberList', groupID, 0, 0, memberCount).then((r) =>
        recordsOf(memberSchema, r.data),
      ),
    /** Up to 20 messages older than `clientMsgID`, oldest first; the newest page when it is empty. */
    getHistoryMessageList: ({
      userID,
      groupID,
      clientMsgID,
    }: {
      userID: string
      groupID: string
      clientMsgID: string
    }) =>
      call('getHistoryMessageList', {
        userID,
        groupID,
        startClientMsgID: clientMsgID,
        count: HISTORY_PAGE_SIZE,
      }).then((r) => recordsOf(messageSchema, r.data)),
    /** `message`: the message as JSON text. */
    deleteMessageFromLocalStorage: (message: string) =>
      call('deleteMessageFromLocalStorage', message),
    revokeMessage: (message: MessageItem | string) => call('newRevokeMessage', message),
    markC2CMessageAsRead: (userID: string, msgIDList: string[]) =>
      call('markC2CMessageAsRead', userID, msgIDList),
    markGroupMessageAsRead: (groupID: string, msgIDList: string[]) =>
      call('markGroupMessageAsRead', groupID, msgIDList),
    markMessageAsReadByConID(conversationID: string): void {
      openSdk.markMessageAsReadByConID(bridge.uuidv4(), conversationID, [])
    },
    markGroupMessageHasRead: (groupID: string) => call('markGroupMessageHasRead', groupID),
    markConversationHasRead: (conversationID: string) =>
      call('markConversationHasRead', conversationID),
    getAdvancedHistoryMessageList: (
      options: Record<string, unknown>,
    ): Promise<AdvancedHistoryPage> =>
      call<{ messageList?: MessageItem[] | null; lastMinSeq?: number; isEnd?: boolean } | null>(
        'getAdvancedHistoryMessageList',
        options,
      ).then(({ data }) => {
        const messages = recordsOf(messageSchema, data?.messageList)
        return {
          messages,
          emptyFlag: messages.length === 0,
          lastMinSeq: data?.lastMinSeq,
          isLoadMore: !data?.isEnd && messages.length === HISTORY_PAGE_SIZE,
        }
      }),

    /** Text, replies, cards and forwards; the outcome arrives as the event `sendMessageSuccess`. */
    messageSend: (message: string) => send('sendMessage', message),
    /** Messages whose media were uploaded first. */
    messageNotOssSend: (message: string) => send('sendMessageNotOss', message),

    upFileUrl,
    upFiles,
    ...createMediaRecords(bridge.uuidv4),

    getMyDate,
    getCheckTime,
    analysisExpress,
    handleConversationItem,
    emojiTable,
  }
}

export type ImToolkit = ReturnType<typeof createImToolkit>
