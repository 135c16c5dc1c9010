import type { Envelope } from '@contract/envelope'

/** Options of one organisation-server call. */
export interface RequestOptions<P = any> {
  /** Path under the API base, beginning with "/"; may carry its own query. */
  url: string
  /** Compared without regard to case; GET when absent. */
  method?: string
  data?: Record<string, unknown>
  hideLoading?: boolean
  success?(payload: P): void
  fail?(): void
  /** Last in every case: the whole reply body, or nothing when no reply arrived. */
  complete?(body?: Envelope): void
}

export type SendRequest = <P = any>(options: RequestOptions<P>) => void
