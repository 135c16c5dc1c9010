// One operation: the schema of its arguments and what it does with them.

import type * as v from 'valibot'
import type { ImOp, ImOpArgs, ImOpData } from '../../../contract/im-wire.ts'
import type { ImContext } from '../service.ts'

export type OpName = ImOp & keyof ImOpArgs & keyof ImOpData

export interface OpDef<K extends OpName> {
  args: v.GenericSchema<unknown, ImOpArgs[K]>
  run(ctx: ImContext, args: ImOpArgs[K]): ImOpData[K]
}

export type OpTable<K extends OpName> = { [P in K]: OpDef<P> }
