// /auth/...: sign-in by password, SMS code and certificate, the SMS code itself, QR sign-in of
// the desktop client; and the certificate steps under /system/public/...

import * as v from 'valibot'
import type { CertCheckBody, LoginPayload, PasswordLoginBody, SmsLoginBody } from '@contract/auth'
import { anything, call, num, type ApiHost } from './call'

const loginPayload: v.GenericSchema<unknown, LoginPayload> = v.looseObject({
  access_token: v.pipe(v.string(), v.minLength(1)),
  expires_in: v.optional(num()),
})

export function loginByPassword(host: ApiHost, body: PasswordLoginBody) {
  return call(host, {
    path: '/auth/appLogin',
    method: 'POST',
    data: { ...body },
    reply: loginPayload,
  })
}

export function loginBySms(host: ApiHost, body: SmsLoginBody) {
  return call(host, {
    path: '/auth/phoneMsgLogin',
    method: 'POST',
    data: { ...body },
    reply: loginPayload,
  })
}

/** GET /auth/sendMsg: sends a sign-in code to the phone. */
export function sendSmsCode(host: ApiHost, phone: string) {
  return call(host, { path: '/auth/sendMsg', data: { phone }, reply: anything })
}

/** GET /auth/qrLogin: authorises the desktop client's sign-in of a scanned code. */
export function authoriseQrLogin(host: ApiHost, scanId: unknown) {
  return call(host, { path: '/auth/qrLogin', data: { scanId }, reply: anything })
}

/** The envelope is what the carrier steps answer with: their result travels in `msg`. */
const envelope = v.looseObject({ msg: v.optional(v.unknown()) })

/** GET /system/public/simtype/{phone}: the carrier, as `msg` ("0", "1", "2"). */
export function lookUpCarrier(host: ApiHost, phone: string) {
  return call(host, {
    path: `/system/public/simtype/${encodeURIComponent(phone)}`,
    reply: envelope,
    whole: true,
  })
}

/** POST /system/public/simCertVerify: starts the carrier's verification; `msg` is its id. */
export function startCertVerify(host: ApiHost, msisdn: string) {
  return call(host, {
    path: '/system/public/simCertVerify',
    method: 'POST',
    data: { msisdn },
    reply: envelope,
    whole: true,
  })
}

/** POST /auth/public/caLoginCheck: one poll; code 9999 until the carrier has confirmed. */
export function checkCertLogin(host: ApiHost, body: CertCheckBody) {
  return call(host, {
    path: '/auth/public/caLoginCheck',
    method: 'POST',
    hideLoading: true,
    data: { ...body },
    reply: loginPayload,
  })
}
