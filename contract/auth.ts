// Sign-in: /auth/... and the SIM-certificate steps under /system/public/...

/** Payload of a successful sign-in (password, SMS code or certificate). */
export interface LoginPayload {
  access_token: string
  expires_in?: number
}

/** Body of POST /auth/appLogin. */
export interface PasswordLoginBody {
  username: string
  password: string
}

/** Body of POST /auth/phoneMsgLogin. */
export interface SmsLoginBody {
  phone: string
  code: string
}

/** Body of POST /auth/public/caLoginCheck; `random` is the verification's `msg`. */
export interface CertCheckBody {
  phone: string
  random: string
}

/** The envelope code of a certificate login the carrier has not confirmed yet. */
export const CERT_NOT_YET = 9999

/** IM credentials of GET /openim/auth/user_token. */
export interface ImCredentials {
  userID: string
  token: string
}
