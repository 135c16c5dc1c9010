import type { Pinyin } from '../types'
import { createLazyPinyin, loadPinyinPro } from '../shared/common'

/** Index letters of names; the converter stays out of the first load. */
export function createWebPinyin(): Pinyin {
  return createLazyPinyin(loadPinyinPro)
}
