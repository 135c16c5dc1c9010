// Editing a person's common applications beside the full list they may use: the search over
// the full list, adding and removing while editing, and the save. The application search page
// and the catalogue's search page share it; they differ in the record's fields and the save.
import { reactive } from 'vue'
import { createInFlight } from './requests'

export { FAILED_TEXT, malformedNotice } from './reply-notice'

export const DUPLICATE_TEXT = '请勿重复添加'
export const SAVED_TEXT = '保存成功'
export const MANAGE_TEXT = '管理'
export const SAVE_TEXT = '保存'

/** An application of the full list; `inUse` once it was added to the common set while editing. */
export type Marked<T> = T & { inUse?: boolean }

export interface CommonSetRules<T> {
  /** What identifies an application in both lists (the id, or the workflow code). */
  keyOf(app: T): string
  nameOf(app: T): string
  /** Adding also refuses an application whose key the common set holds already. */
  sameKeyIsDuplicate: boolean
  /** Saves the set in its order; resolves true when the server took it. */
  save(apps: readonly T[]): Promise<boolean>
  open(app: T): void
  toast(text: string): void
}

export interface CommonSetState<T> {
  /** The full list as received. */
  oldList: Marked<T>[]
  /** The full list filtered by `searchText`. */
  list: Marked<T>[]
  commonList: T[]
  searchText: string
  isEditor: boolean
  rightText: string
}

/** Plain substring, case for case; an empty text keeps everything. */
export function filterByName<T>(list: T[], text: string, nameOf: (app: T) => string): T[] {
  if (text === '') return [...list]
  return list.filter((app) => {
    const name = nameOf(app)
    return name !== '' && name.includes(text)
  })
}

export function createCommonSet<T extends object>(rules: CommonSetRules<T>) {
  const state = reactive({
    oldList: [],
    list: [],
    commonList: [],
    searchText: '',
    isEditor: false,
    rightText: MANAGE_TEXT,
  }) as CommonSetState<T>
  const saving = createInFlight()

  function search(text = state.searchText): void {
    state.searchText = text
    state.list = filterByName(state.oldList, text, rules.nameOf)
  }

  function setEditing(on: boolean): void {
    state.isEditor = on
    state.rightText = on ? SAVE_TEXT : MANAGE_TEXT
  }

  async function save(): Promise<void> {
    await saving.run(async () => {
      const saved = await rules.save([...state.commonList])
      // A failed save keeps editing, so the changes stay and "保存" can be tapped again.
      if (!saved) return
      setEditing(false)
      rules.toast(SAVED_TEXT)
    })
  }

  return {
    state,
    saving: saving.state,
    search,
    /** A fresh full list: a copy, so a reload drops the marks of the last editing. */
    setFullList(list: readonly T[]): void {
      state.oldList = list.map((app) => ({ ...app }))
      search()
    },
    setCommonList(list: readonly T[]): void {
      state.commonList = [...list]
    },
    startEditing: () => setEditing(true),
    /** The section's link: "管理" starts editing, "保存" saves. */
    tapLink(): Promise<void> {
      if (!state.isEditor) {
        setEditing(true)
        return Promise.resolve()
      }
      return save()
    },
    /** A cell of the common grid: opens it, or while editing removes it. */
    tapCommon(app: T, index: number): void {
      if (!state.isEditor) return rules.open(app)
      const key = rules.keyOf(app)
      // Only what the search shows can be removed: its mark must be cleared with it.
      const shown = state.list.find((a) => rules.keyOf(a) === key)
      if (!shown) return
      const at = state.commonList[index] === app ? index : state.commonList.indexOf(app)
      if (at < 0) return
      state.commonList.splice(at, 1)
      shown.inUse = false
    },
    /** A cell of the full grid: opens it, or while editing adds it to the end of the set. */
    tapFull(app: Marked<T>): void {
      if (!state.isEditor) return rules.open(app)
      const key = rules.keyOf(app)
      const twice =
        app.inUse === true ||
        (rules.sameKeyIsDuplicate && state.commonList.some((a) => rules.keyOf(a) === key))
      if (twice) return rules.toast(DUPLICATE_TEXT)
      state.commonList.push(app)
      app.inUse = true
    },
    /** Leaving the page ends editing without saving; the unsaved set stays until a load. */
    hide(): void {
      if (state.isEditor) setEditing(false)
    },
  }
}

export type CommonSet<T extends object> = ReturnType<typeof createCommonSet<T>>
