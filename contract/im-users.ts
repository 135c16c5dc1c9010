// The organisation's people as candidates for an IM group.

/** Item of POST /system/user/getOpenImUser: a person of the caller's tenant with an IM account. */
export interface OpenImUser {
  userId: number
  /** The IM user id; empty text when the person has no IM account. */
  openUid: string
  nickName: string
  /** Picture address, empty text when there is none. */
  avatar: string
}
