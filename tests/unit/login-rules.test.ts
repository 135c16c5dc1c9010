/*
 * Checks the pure functions behind the login and send-code buttons with tables of input and
 * expected result. The first group tests each text rule at its limits; the second tests how those
 * rules combine for each login form, with `fields` supplying an otherwise empty form.
 */
import { describe, expect, it } from 'vitest'
import {
  isPassword,
  isPhone,
  isSmsCode,
  loginEnabled,
  sendCodeEnabled,
  type LoginFields,
} from '@/pages/loginPage/rules'

const x = (n: number) => 'x'.repeat(n)

describe('input rules', () => {
  // Accepts 6 to 20 characters, both ends included. Spaces count, but a line break rejects the
  // text whatever its length: `abc\ndef` has seven characters and fails.
  it.each([
    [x(5), false],
    [x(6), true],
    [x(20), true],
    [x(21), false],
    ['密码是六个字', true],
    // Characters, not UTF-16 units: five emoji are five characters.
    ['😀😀😀😀😀', false],
    ['😀😀😀😀😀😀', true],
    ['abc def', true],
    ['abc\ndef', false],
    ['abcdef\r', false],
    ['', false],
  ])('password %j: %s', (text, ok) => expect(isPassword(text)).toBe(ok))

  // Eleven ASCII digits starting with 1; a country prefix or a full-width `１` is refused.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['+8613800138000', false],
    ['１3800138000', false],
    ['', false],
  ])('phone %j: %s', (text, ok) => expect(isPhone(text)).toBe(ok))

  // 4 to 20 characters, letters allowed, no line break.
  it.each([
    ['123', false],
    ['1234', true],
    ['ab12', true],
    [x(20), true],
    [x(21), false],
    ['12\n34', false],
  ])('SMS code %j: %s', (text, ok) => expect(isSmsCode(text)).toBe(ok))
})

const fields = (over: Partial<LoginFields>): LoginFields => ({
  loginType: 3,
  username: '',
  password: '',
  phoneNumber: '',
  code: '',
  ...over,
})

describe('enabled states', () => {
  it.each([
    ['password: name and a valid password', { username: 'demo', password: x(6) }, true],
    ['password: no name', { password: x(6) }, false],
    ['password: 5 characters', { username: 'demo', password: x(5) }, false],
    ['password: the phone does not count', { phoneNumber: '13800138000', password: x(6) }, false],
    ['certificate: valid phone', { loginType: 1, phoneNumber: '13800138000' }, true],
    ['certificate: 10 digits', { loginType: 1, phoneNumber: '1380013800' }, false],
    [
      'certificate: the password form does not count',
      { loginType: 1, username: 'a', password: x(8) },
      false,
    ],
    ['SMS: phone and code', { loginType: 2, phoneNumber: '13800138000', code: '1234' }, true],
    ['SMS: short code', { loginType: 2, phoneNumber: '13800138000', code: '123' }, false],
    ['SMS: bad phone', { loginType: 2, phoneNumber: '23800138000', code: '1234' }, false],
  ] as const)('"登录" %s: %s', (_name, over, on) => {
    expect(loginEnabled(fields(over))).toBe(on)
  })

  // Both conditions are needed: a valid phone and a countdown that is not running.
  it.each([
    ['13800138000', true, true],
    ['13800138000', false, false],
    ['1380013800', true, false],
    ['', true, false],
  ])('send-code button, phone %j, countdown ready %s: %s', (phone, ready, on) => {
    expect(sendCodeEnabled(phone, ready)).toBe(on)
  })
})
