// Chat search of the organisation server: messages, pictures and files of the conversations a
// user takes part in, inside what that user may see, newest first.

import type { Dialect, ImDb } from './db.ts'

export type SearchKind = 'text' | 'picture' | 'file'

export interface SearchHit {
  conversation_id: string
  client_msg_id: string
  send_id: string
  content_type: number
  send_time: number
  search_text: string | null
  file_url: string | null
  file_name: string | null
  sender_nickname: string | null
  sender_face_url: string | null
}

export interface SearchQuery {
  owner: string
  /** One conversation, or all of the owner's when null. */
  conversationID: string | null
  /** Substring of the text (text) or of the file name (file); empty matches all. */
  keyword: string
  offset: number
  limit: number
}

const kindFilter = ({ like }: Dialect): Record<SearchKind, string> => ({
  text: `m.search_text IS NOT NULL AND (@keyword = '' OR m.search_text ${like} @pattern ESCAPE '\\')`,
  picture: 'm.content_type = 102 AND m.file_url IS NOT NULL',
  file: `m.content_type = 105 AND m.file_url IS NOT NULL
    AND (@keyword = '' OR m.file_name ${like} @pattern ESCAPE '\\')`,
})

const FROM = `FROM im_messages m JOIN im_user_conversations v
    ON v.conversation_id = m.conversation_id AND v.owner_id = @owner
  WHERE m.seq > v.min_seq AND (v.end_seq IS NULL OR m.seq <= v.end_seq)
    AND (CAST(@conversationID AS TEXT) IS NULL OR m.conversation_id = @conversationID)
    AND NOT EXISTS (SELECT 1 FROM im_message_hidden h WHERE h.owner_id = @owner AND h.message_id = m.id)`

/** LIKE pattern matching `text` literally anywhere. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

type Params = SearchQuery & { pattern: string }

export type SearchStore = ReturnType<typeof searchStore>

export function searchStore(db: ImDb) {
  const { jsonText } = db.dialect
  const KIND_FILTER = kindFilter(db.dialect)
  const prepare = (kind: SearchKind) => ({
    rows: db.prepare<[Params], SearchHit>(
      `SELECT m.conversation_id, m.client_msg_id, m.send_id, m.content_type, m.send_time,
         m.search_text, m.file_url, m.file_name,
         ${jsonText('m.body', 'senderNickname')} AS sender_nickname,
         ${jsonText('m.body', 'senderFaceUrl')} AS sender_face_url
       ${FROM} AND ${KIND_FILTER[kind]}
       ORDER BY m.send_time DESC, m.id DESC LIMIT @limit OFFSET @offset`,
    ),
    total: db.prepare<[Params], { n: number }>(
      `SELECT COUNT(*) AS n ${FROM} AND ${KIND_FILTER[kind]}`,
    ),
  })
  const statements = { text: prepare('text'), picture: prepare('picture'), file: prepare('file') }

  return {
    search(kind: SearchKind, q: SearchQuery): { rows: SearchHit[]; total: number } {
      const params = { ...q, pattern: containsPattern(q.keyword) }
      const s = statements[kind]
      return { rows: s.rows.all(params), total: s.total.get(params)!.n }
    },
  }
}
