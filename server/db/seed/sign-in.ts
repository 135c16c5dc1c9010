import type { Db } from '../open.ts'
import type { DemoOrg } from './org.ts'

/** The carriers the certificate login knows; only China Mobile confirms SIM certificates. */
export const SIM_CARRIERS = [
  { code: '0', name: '中国移动', certLogin: true },
  { code: '1', name: '中国电信', certLogin: false },
  { code: '2', name: '中国联通', certLogin: false },
] as const

/** Number segments by carrier. Segments not listed (154, 170, 192 ...) have no carrier on record. */
export const SIM_PREFIXES: Record<string, string[]> = {
  '0': [
    '134',
    '135',
    '136',
    '137',
    '138',
    '139',
    '147',
    '150',
    '151',
    '152',
    '157',
    '158',
    '159',
    '172',
    '178',
    '182',
    '183',
    '184',
    '187',
    '188',
    '195',
    '197',
    '198',
  ],
  '1': ['133', '149', '153', '173', '177', '180', '181', '189', '190', '191', '193', '199'],
  '2': ['130', '131', '132', '145', '155', '156', '166', '175', '176', '185', '186', '196'],
}

/** Runs inside the demo seed's transaction, after the organisation and people are written. */
export function seedSignIn(db: Db, _org: DemoOrg, _seedTime: number): void {
  const carrier = db.prepare(
    'INSERT INTO sim_carriers (code, name, cert_login) VALUES (@code, @name, @certLogin)',
  )
  const prefix = db.prepare('INSERT INTO sim_prefixes (prefix, carrier_code) VALUES (?, ?)')
  for (const c of SIM_CARRIERS) carrier.run({ ...c, certLogin: c.certLogin ? 1 : 0 })
  for (const [code, prefixes] of Object.entries(SIM_PREFIXES))
    for (const p of prefixes) prefix.run(p, code)
}
