// What the sign-in endpoints share: refusal texts, lifetimes and the rate-limit checks.

import type { FastifyRequest } from 'fastify'
import { ApiError } from '../http/envelope.ts'
import type { SlidingWindow } from './limits.ts'

export const PHONE_PATTERN = /^1\d{10}$/
export const TOO_FREQUENT_MSG = '操作过于频繁，请稍后再试'
export const BAD_CREDENTIALS_MSG = '用户名或密码错误'
export const BAD_CODE_MSG = '验证码错误或已过期'
export const UNBOUND_PHONE_MSG = '该手机号未绑定账号'
export const CERT_UNAVAILABLE_MSG = '证书登录服务未开通'
export const CERT_UNKNOWN_MSG = '认证请求不存在，请重新发起证书登录'
export const CERT_USED_MSG = '该认证请求已完成，请重新发起证书登录'
export const CERT_EXPIRED_MSG = '证书认证已超时，请重新发起证书登录'
export const TOO_FREQUENT_CODE = 429
export const REFUSED_CODE = 500

export const SMS_CODE_TTL_MS = 5 * 60_000
export const CERT_CHECK_TTL_MS = 5 * 60_000
export const MINUTE = 60_000

/** The calling client: its address (the server runs without a trusted proxy in front). */
export function clientOf(request: FastifyRequest): string {
  return request.ip
}

/**
 * Records one attempt in each window under its key, or none when any of them is full: a refusal
 * by one window does not use up the others.
 */
export function limited(...checks: [SlidingWindow, string][]): void {
  if (!checks.every(([w, key]) => w.allows(key)))
    throw new ApiError(TOO_FREQUENT_CODE, TOO_FREQUENT_MSG)
  for (const [w, key] of checks) w.take(key)
}
