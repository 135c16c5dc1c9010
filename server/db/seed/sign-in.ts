import type { Db } from '../open.ts'
import type { DemoOrg } from './org.ts'

/** Runs inside the demo seed's transaction, after the organisation and people are written. */
export function seedSignIn(_db: Db, _org: DemoOrg, _seedTime: number): void {}
