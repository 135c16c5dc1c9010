// Rules of the workbench that its view and tests share: the tiles, badges, the strip's dates,
// the announcement detail address and where a scanned text leads.
import type { Announcement } from '@/api/notice'
import { pageUrl } from '@/runtime/url'
import { isWebAddress } from '@/utils/web-address'

export type TileKey = 'daiyue' | 'daiban' | 'yiban' | 'request'

export interface Tile {
  key: TileKey
  text: string
  url: string
  /** Empty: no badge is drawn. */
  badge: string
}

export const TILES: readonly Omit<Tile, 'badge'>[] = [
  { key: 'daiyue', text: '传阅事项', url: '/static/home/daiyue.png' },
  { key: 'daiban', text: '待办事项', url: '/static/home/dbsx.png' },
  { key: 'yiban', text: '已办事项', url: '/static/home/ybsx.png' },
  { key: 'request', text: '我的请求', url: '/static/home/wdqq.png' },
]

/** An announcement of the strip: the server's record with its date. */
export type HomeAnnouncement = Announcement & { time: string }

/** A count as a badge: zero (as a number or as "0") and nothing draw no badge. */
export function badgeOf(count: unknown): string {
  if (count === undefined || count === null) return ''
  const text = String(count).trim()
  return text === '' || text === '0' || Number(text) === 0 ? '' : text
}

/** The date of a server time text: what comes before its first blank. */
export function announcementTime(createTime: string): string {
  const at = createTime.indexOf(' ')
  return at < 0 ? createTime : createTime.slice(0, at)
}

/** The announcement detail page of the setting's address, each value encoded. */
export function detailAddress(
  base: string,
  a: Pick<HomeAnnouncement, 'dictType' | 'remark' | 'id'>,
): string {
  const e = (v: string | number) => encodeURIComponent(String(v))
  return `${base}?dictType=${e(a.dictType)}&remark=${e(a.remark)}&id=${e(a.id)}`
}

export const WEB_PAGE = 'pages/temp/thirdPartyAccess'
export const QR_CONFIRM = 'pages/temp/qRcode'

/** A web address opens as a web page; any other text goes to the QR confirmation. */
export function scanTarget(text: string): string {
  return isWebAddress(text) ? pageUrl(WEB_PAGE, { url: text }) : pageUrl(QR_CONFIRM, { data: text })
}
