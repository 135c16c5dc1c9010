// One operation: the schema of its arguments and what it does with them.

import type * as v from 'valibot'
import type { ImOp, ImOpArgs, ImOpData } from '../../../contract/im-wire.ts'
import type { ImContext } from '../service.ts'

export type OpName = ImOp & keyof ImOpArgs & keyof ImOpData

/**
 * An answer too large to build in one go: `step` runs on later turns of the loop, each time in a
 * transaction of its own, until it gives the answer, so other requests run in between.
 */
export class Stepwise<T> {
  constructor(readonly step: (ctx: ImContext) => { answer: T } | null) {}
}

export interface OpDef<K extends OpName> {
  args: v.GenericSchema<unknown, ImOpArgs[K]>
  run(ctx: ImContext, args: ImOpArgs[K]): ImOpData[K] | Stepwise<ImOpData[K]>
}

export type OpTable<K extends OpName> = { [P in K]: OpDef<P> }
