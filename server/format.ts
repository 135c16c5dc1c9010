// Texts the server writes in more than one place: the organisation server's date text and
// escaped HTML for the pages it renders itself.

const two = (n: number) => String(n).padStart(2, '0')

/**
 * "yyyy-MM-dd HH:mm:ss" in the server's local time, or, with `utcOffsetMinutes`, in that fixed
 * zone (pages of the workflow platform show the organisation's time whatever the host's zone).
 */
export function dateTimeText(ms: number, utcOffsetMinutes?: number): string {
  if (utcOffsetMinutes === undefined) {
    const d = new Date(ms)
    return (
      `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
      `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
    )
  }
  const d = new Date(ms + utcOffsetMinutes * 60_000)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

/** Text safe inside HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
