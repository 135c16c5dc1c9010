// Users and friends. Arguments follow the OpenIM v2 engine:
//   getSelfUserInfo(opId, cb)                       getUsersInfo(opId, userIDList, cb)
//   setSelfInfo(opId, {nickname?, faceURL?, gender?, phoneNumber?, email?, ex?}, cb)
//   getFriendList(opId, cb)                         checkFriend(opId, userIDList, cb)
//   addFriend(opId, {toUserID, reqMsg}, cb)         deleteFriend(opId, friendUserID, cb)
//   getRecvFriendApplicationList(opId, cb)
//   acceptFriendApplication / refuseFriendApplication(opId, {toUserID, handleMsg}, cb)
//   searchFriends(opId, {keywordList, isSearchUserID?, isSearchNickname?, isSearchRemark?}, cb)
import { optText, record, text, textList } from './args'
import { listAnswer, recordAnswer, type OpTable } from './ops'
import type { ImSession } from './session'

/**
 * Texts `setSelfInfo` copies from the caller's record; any other key is dropped. `gender` is
 * missing here because it is tested as a number.
 */
const PROFILE_FIELDS = ['nickname', 'faceURL', 'phoneNumber', 'email', 'ex'] as const

/**
 * Builds the table over one session. Argument arrays start after the opId, so position 0 is the
 * first argument of the operation itself. Operations without a `return` resolve to undefined,
 * whatever the service answered.
 */
export function friendOps(s: ImSession): OpTable {
  const application = (p: unknown) => {
    const r = record(p, 'application')
    return { toUserID: text(r.toUserID, 'toUserID'), handleMsg: optText(r.handleMsg) }
  }
  return {
    async getSelfUserInfo() {
      // Checked before the session sees it: null, a list or a plain value throws here, so
      // `takeSelf` isn't reached.
      const self = recordAnswer(await s.ask('getSelfUserInfo', {}), 'getSelfUserInfo')
      s.takeSelf(self)
      return self
    },
    async getUsersInfo([ids]) {
      const userIDList = textList(ids, 'userIDList')
      return listAnswer(await s.ask('getUsersInfo', { userIDList }), 'getUsersInfo')
    },
    async setSelfInfo([info]) {
      const r = record(info, 'userInfo')
      const args: Record<string, string | number> = {}
      // An absent or non-string field is left out, while an empty string is kept and sent.
      // `{nickname: 'Ann', ex: 5, gender: 1}` becomes `{nickname: 'Ann', gender: 1}`.
      for (const key of PROFILE_FIELDS) if (typeof r[key] === 'string') args[key] = r[key]
      if (typeof r.gender === 'number') args.gender = r.gender
      await s.ask('setSelfInfo', args)
      // Runs after the service's answer, so a rejected request leaves the session untold. Unlike
      // in `getSelfUserInfo`, the record is partial: it holds just the fields that were sent.
      s.takeSelf(args)
    },
    async getFriendList() {
      return listAnswer(await s.ask('getFriendList', {}), 'getFriendList')
    },
    async checkFriend([ids]) {
      const userIDList = textList(ids, 'userIDList')
      return listAnswer(await s.ask('checkFriend', { userIDList }), 'checkFriend')
    },
    async addFriend([p]) {
      const r = record(p, 'request')
      await s.ask('addFriend', {
        toUserID: text(r.toUserID, 'toUserID'),
        reqMsg: optText(r.reqMsg),
      })
    },
    async deleteFriend([userID]) {
      await s.ask('deleteFriend', { friendUserID: text(userID, 'friendUserID') })
    },
    async getRecvFriendApplicationList() {
      const data = await s.ask('getRecvFriendApplicationList', {})
      return listAnswer(data, 'getRecvFriendApplicationList')
    },
    async acceptFriendApplication([p]) {
      await s.ask('acceptFriendApplication', application(p))
    },
    async refuseFriendApplication([p]) {
      await s.ask('refuseFriendApplication', application(p))
    },
    async searchFriends([p]) {
      const r = record(p, 'search')
      // Keeps an explicit false apart from a flag not given: false stays false, while 1 or 'true'
      // becomes undefined.
      const flag = (x: unknown) => (typeof x === 'boolean' ? x : undefined)
      const args = {
        keywordList: textList(r.keywordList, 'keywordList'),
        isSearchUserID: flag(r.isSearchUserID),
        isSearchNickname: flag(r.isSearchNickname),
        isSearchRemark: flag(r.isSearchRemark),
      }
      // An empty list is a valid answer; a single null or non-object item makes the whole answer
      // throw.
      return listAnswer(await s.ask('searchFriends', args), 'searchFriends')
    },
  }
}
