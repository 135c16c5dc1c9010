/** What a page may do with a rich-text editor once it reports ready. */
export interface EditorHandle {
  /** Replaces the contents by `html`, sanitised first. */
  setContents(html: string): void
}
