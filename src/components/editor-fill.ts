// Fills a rich-text editor once: after the editor reported ready and a settling delay, with the
// contents as soon as they are there, whichever comes last. Pages that show a mail body use it.

import type { PageScope } from '@/runtime/scope'
import type { EditorHandle } from './editor'

export const EDITOR_FILL_DELAY = 500

export function createEditorFill(
  scope: Pick<PageScope, 'later'>,
  /** The contents to fill with; undefined while they have not arrived. */
  contents: () => string | undefined,
  delay = EDITOR_FILL_DELAY,
) {
  let editor: EditorHandle | undefined
  let waited = false
  let filled = false

  function fill(): void {
    if (filled || !editor || !waited) return
    const html = contents()
    if (html === undefined) return
    filled = true
    editor.setContents(html)
  }

  return {
    /** The editor reported ready. */
    ready(handle: EditorHandle): void {
      editor = handle
      scope.later(delay, () => {
        waited = true
        fill()
      })
    },
    /** The contents may have arrived. */
    fill,
  }
}
