/** The organisation server's reply envelope. */
export interface Envelope<T = unknown> {
  code?: number | string | null
  msg?: string
  data?: T
  rows?: unknown[]
  total?: number
  [extra: string]: unknown
}

/** Paged list reply of the organisation server (`pageNum`/`pageSize` in, `rows` out). */
export interface RowsEnvelope<T> extends Envelope<never> {
  rows: T[]
  total: number
}
