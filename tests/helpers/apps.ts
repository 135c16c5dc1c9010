// Application records and replies for the catalogue pages' tests.
import type { MenuEntry, OrgApp } from '@contract/apps'
import type { CatalogueApp, RavoltToken } from '@contract/profile'
import type { TestApp } from './app'

let nextId = 100

/** An organisation application; `name` is what tests search by. */
export function orgApp(name: string, over: Partial<OrgApp> = {}): OrgApp {
  const id = over.id ?? nextId++
  return {
    id,
    name,
    iconurl: `http://org.example/icons/${id}.svg`,
    type: '2',
    externalMobileUrl: `http://org.example/ravolt-web/app/${id}`,
    ...over,
  }
}

export function catalogueApp(code: string, name: string, over: Partial<CatalogueApp> = {}) {
  return {
    id: nextId++,
    code,
    name,
    eventName: name,
    eventIcon: `http://org.example/icons/${code}.svg`,
    type: '2',
    url: `http://org.example/ravolt-web/app/${code}`,
    ...over,
  } satisfies CatalogueApp
}

export function menuEntry(title: string | null, over: Partial<MenuEntry> = {}): MenuEntry {
  const id = over.id ?? nextId++
  return {
    id,
    ...(title === null ? {} : { meta: { title } }),
    iconUrl: `http://org.example/icons/m${id}.svg`,
    ...over,
  }
}

export const RAVOLT_TOKEN: RavoltToken = {
  access_token: 'acc',
  refresh_token: 'ref',
  corpId: 'corp',
  ravoltUrl: 'http://org.example/ravolt-web',
  src: 'http://org.example/ravolt-web/task',
  mobile: '',
}

/** A success envelope around `data`. */
export const okBody = (data: unknown) => ({ body: { code: 200, msg: '操作成功', data } })

/** Paths of the requests made so far, without the API prefix, with their query. */
export function requestPaths(t: TestApp): string[] {
  return t.memory.requests.map((r) => {
    const u = new URL(r.url)
    return `${r.method} ${u.pathname.replace('/prod-api', '')}${u.search}`
  })
}

export const toastTitles = (t: TestApp) => t.memory.toasts.map((x) => x.title)
