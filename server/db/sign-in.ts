// Storage of the sign-in endpoints: people by name and phone, SMS codes (kept only as a keyed
// hash), the carriers and the certificate checks, the development inbox, token revocation.

import type { Db } from './open.ts'

export interface SmsCodeRow {
  code_hash: string
  expires_at: number
  failures: number
}

export interface CarrierRow {
  code: string
  name: string
  cert_login: number
}

export interface CertCheckRow {
  id: number
  phone: string
  confirmed_at: number | null
  done: number
  expires_at: number
}

/** A check as the development page lists it. */
export interface PendingCertCheck {
  id: number
  phone: string
  createdAt: number
  expiresAt: number
  confirmed: boolean
}

export interface DevSms {
  phone: string
  code: string
  sentAt: number
  expiresAt: number
}

/** Wrong tries after which an SMS code is void. */
export const SMS_CODE_MAX_FAILURES = 5

export function signInStore(db: Db) {
  const q = {
    userByName: db.prepare<[string], { id: number; password_hash: string }>(
      'SELECT id, password_hash FROM users WHERE user_name = ?',
    ),
    userByPhone: db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phonenumber = ?'),
    putCode: db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failures) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, failures = 0`,
    ),
    code: db.prepare<[string], SmsCodeRow>(
      'SELECT code_hash, expires_at, failures FROM sms_codes WHERE phone = ?',
    ),
    failCode: db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE phone = ?'),
    dropCode: db.prepare('DELETE FROM sms_codes WHERE phone = ?'),
    purgeCodes: db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?'),
    carrier: db.prepare<[string], CarrierRow>(
      `SELECT c.code, c.name, c.cert_login FROM sim_prefixes p
       JOIN sim_carriers c ON c.code = p.carrier_code WHERE p.prefix = ?`,
    ),
    purgeChecks: db.prepare('DELETE FROM cert_checks WHERE expires_at <= ?'),
    insertCheck: db.prepare(
      'INSERT INTO cert_checks (random_hash, phone, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    check: db.prepare<[string], CertCheckRow>(
      `SELECT id, phone, confirmed_at, done, expires_at FROM cert_checks WHERE random_hash = ?`,
    ),
    finishCheck: db.prepare('UPDATE cert_checks SET done = 1 WHERE id = ? AND done = 0'),
    confirmCheck: db.prepare(
      `UPDATE cert_checks SET confirmed_at = ?
       WHERE id = ? AND confirmed_at IS NULL AND done = 0 AND expires_at > ?`,
    ),
    openChecks: db.prepare<[number], Omit<PendingCertCheck, 'confirmed'> & { confirmed: number }>(
      `SELECT id, phone, created_at AS createdAt, expires_at AS expiresAt,
         confirmed_at IS NOT NULL AS confirmed
       FROM cert_checks WHERE done = 0 AND expires_at > ? ORDER BY created_at DESC, id DESC`,
    ),
    putDevSms: db.prepare(
      `INSERT INTO dev_sms_inbox (phone, code, sent_at, expires_at)
       VALUES (@phone, @code, @sentAt, @expiresAt)
       ON CONFLICT(phone) DO UPDATE SET
         code = excluded.code, sent_at = excluded.sent_at, expires_at = excluded.expires_at`,
    ),
    devInbox: db.prepare<[], DevSms>(
      `SELECT phone, code, sent_at AS sentAt, expires_at AS expiresAt FROM dev_sms_inbox
       ORDER BY sent_at DESC, phone`,
    ),
    revoke: db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?'),
  }

  return {
    userByName: (userName: string) => q.userByName.get(userName),
    userByPhone: (phone: string) => q.userByPhone.get(phone),

    /** Replaces the phone's live code (its failures start again at 0). */
    putCode(phone: string, codeHash: string, sentAt: number, expiresAt: number): void {
      q.purgeCodes.run(sentAt)
      q.putCode.run(phone, codeHash, sentAt, expiresAt)
    },
    code: (phone: string) => q.code.get(phone),
    /** Counts a wrong try; the fifth voids the code. */
    failCode(phone: string, row: SmsCodeRow): void {
      if (row.failures + 1 >= SMS_CODE_MAX_FAILURES) q.dropCode.run(phone)
      else q.failCode.run(phone)
    },
    dropCode: (phone: string) => void q.dropCode.run(phone),

    /** The carrier of a number's first three digits. */
    carrier: (prefix: string) => q.carrier.get(prefix),
    addCheck(randomHash: string, phone: string, createdAt: number, expiresAt: number): void {
      // Kept an hour past expiry, so a late poll is told it came too late rather than "unknown".
      q.purgeChecks.run(createdAt - 3_600_000)
      q.insertCheck.run(randomHash, phone, createdAt, expiresAt)
    },
    check: (randomHash: string) => q.check.get(randomHash),
    /** Hands the sign-in out once: false when another poll has taken it. */
    finishCheck: (id: number) => q.finishCheck.run(id).changes === 1,
    /** A person confirms a pending, live check; false when there is none such. */
    confirmCheck: (id: number, now: number) => q.confirmCheck.run(now, id, now).changes === 1,
    openChecks: (now: number): PendingCertCheck[] =>
      q.openChecks.all(now).map((c) => ({ ...c, confirmed: c.confirmed === 1 })),

    /** Keeps the copy of a sent code that the development inbox shows. */
    putDevSms: (sms: DevSms) => void q.putDevSms.run(sms),
    /** The latest code sent to each phone, newest first. */
    devInbox: () => q.devInbox.all(),

    revokeToken: (tokenHash: string) => void q.revoke.run(tokenHash),
  }
}

export type SignInStore = ReturnType<typeof signInStore>
