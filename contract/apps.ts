// The organisation server's applications, the collaboration menu and the common-set save.

/** `showType` of the application lists: 1 desktop, 2 phones. */
export type ShowType = 1 | 2

/** An application of /system/event/list/getAppsByUserId and /system/event/list/commonUsed. */
export interface OrgApp {
  id: number | string
  name: string
  /** Picture address. */
  iconurl: string
  /** "4" opens on the web-app page, anything else on the task page. */
  type: string
  /** The mobile web address; may be empty or not a web address at all. */
  externalMobileUrl: string
  [extra: string]: unknown
}

/** An entry of /system/menu/getRavoltRouters: a group (with `children`) or one application. */
export interface MenuEntry {
  id: number | string
  /** Absent: the entry shows no name. */
  meta?: { title: string; [extra: string]: unknown }
  iconUrl: string
  children?: MenuEntry[]
  type?: string
  externalMobileUrl?: string
  [extra: string]: unknown
}

/** Query of the application and menu lists. */
export interface ShowTypeQuery {
  showType?: ShowType
}

/** Query of /ravolt/runtime/list/catalogueResAll. */
export interface CatalogueResQuery {
  showType?: ShowType
  pageNum?: number
  pageSize?: number
}

/**
 * Body of POST /system/applications/addall, in one of two shapes: `eventIds`, the ids of the
 * organisation's applications, or `ids`, the codes of the workflow platform's catalogue
 * applications. Either replaces the whole common set, in the order given.
 */
export type AddAllBody = { eventIds: (number | string)[] } | { ids: string[] }

/** Most applications a common set holds. */
export const COMMON_SET_MAX = 100
