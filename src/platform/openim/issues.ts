import type * as v from 'valibot'

/** Describes failed checks by path and expectation only: received values may be private. */
export function shapeOf(issues: readonly v.BaseIssue<unknown>[]): string {
  return issues
    .slice(0, 3)
    .map(
      (i) => `${i.path?.map((p) => String(p.key)).join('.') || '(root)'}: ${i.expected ?? i.kind}`,
    )
    .join('; ')
}
