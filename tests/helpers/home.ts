// The home tab loads five sections on every show. Tests that only pass through it (as the page
// under another, or the end of a sign-in) answer those loads with empty sections.
import type { TestApp } from './app'

const EMPTY: Record<string, unknown> = {
  '/ravolt/mytask/my/tolist/count': {
    code: 200,
    data: { circulateItemCount: 0, workItemCount: 0 },
  },
  '/system/notice/list': { code: 200, rows: [], total: 0 },
  '/system/noticemessage/getUnReadNum': { code: 200, data: { data: 0 } },
  '/system/event/list/commonUsed': { code: 200, data: [] },
  '/system/menu/getRavoltRouters': { code: 200, data: [] },
}

/** Whether a request address is one of the home tab's loads. */
export const isHomeLoad = (url: string): boolean => Object.keys(EMPTY).some((p) => url.includes(p))

/** Answers every home-tab load of `t` with an empty section. */
export function answerHomeTab(t: TestApp): void {
  for (const [path, body] of Object.entries(EMPTY))
    t.memory.http.reply(path, { body }, { times: Infinity })
}
