// Identity card numbers of the demo accounts (the certificate application sends them). The
// third account has none on record, so its application shows the server's refusal.

import type { Db } from '../open.ts'
import type { DemoOrg } from './org.ts'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The 18-character number with its check character (GB 11643) after the 17 digits given. */
export function withCheckDigit(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return first17 + CHECK[sum % 11]
}

export const DEMO_ID_CARDS: Record<string, string> = {
  demo: withCheckDigit('11010519880514203'),
  demo2: withCheckDigit('31011519920823114'),
}

/** Runs inside the demo seed's transaction, after the people are written. */
export function seedMe(db: Db, org: DemoOrg): void {
  const set = db.prepare('UPDATE users SET id_card = ? WHERE id = ?')
  for (const p of org.people) {
    const idCard = DEMO_ID_CARDS[p.userName]
    if (idCard) set.run(idCard, p.id)
  }
}
