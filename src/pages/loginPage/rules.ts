// Input rules of the login form and the enabled states built on them.

/** 1 certificate login, 2 SMS-code login, 3 password login. */
export type LoginType = 1 | 2 | 3

/** 6 to 20 characters, none a line break. */
const PASSWORD = /^.{6,20}$/u
const PHONE = /^1[0-9]{10}$/
/** 4 to 20 characters, none a line break. */
const SMS_CODE = /^.{4,20}$/u

export const isPassword = (text: string) => PASSWORD.test(text)
export const isPhone = (text: string) => PHONE.test(text)
export const isSmsCode = (text: string) => SMS_CODE.test(text)

export interface LoginFields {
  loginType: LoginType
  username: string
  password: string
  phoneNumber: string
  code: string
}

/** Whether "登录" is enabled for the current login type. */
export function loginEnabled(f: LoginFields): boolean {
  switch (f.loginType) {
    case 3:
      return f.username !== '' && isPassword(f.password)
    case 1:
      return isPhone(f.phoneNumber)
    case 2:
      return isPhone(f.phoneNumber) && isSmsCode(f.code)
  }
}

/** Whether the send-code button is enabled. */
export function sendCodeEnabled(phoneNumber: string, countdownReady: boolean): boolean {
  return countdownReady && isPhone(phoneNumber)
}
