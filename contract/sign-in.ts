// Sign-in: /auth/appLogin, /auth/sendMsg, /auth/phoneMsgLogin, the SIM certificate
// (/system/public/simtype/{phone}, /system/public/simCertVerify, /auth/public/caLoginCheck),
// /auth/logout and the desktop QR sign-in (/auth/qrLogin...).

/** `data` of every successful sign-in. */
export interface LoginPayload {
  access_token: string
  /** Seconds until the token expires. */
  expires_in: number
}

/** Body of POST /auth/appLogin. */
export interface PasswordLoginBody {
  username: string
  password: string
}

/** Query of GET /auth/sendMsg. */
export interface SmsSendQuery {
  phone: string
}

/** Body of POST /auth/phoneMsgLogin. */
export interface SmsLoginBody {
  phone: string
  code: string
}

/** Path parameters of GET /system/public/simtype/{phone}. */
export interface CarrierParams {
  phone: string
}

/** `data` of the carrier look-up (its `msg` is the carrier code, empty when none is on record). */
export interface CarrierInfo {
  carrier: string
  name: string
}

/** Body of POST /system/public/simCertVerify; the reply's `msg` is the random to poll with. */
export interface CertStartBody {
  msisdn: string
}

/** Body of POST /auth/public/caLoginCheck: code 9999 until confirmed, then the sign-in. */
export interface CertCheckBody {
  phone: string
  random: string
}

/** Query of /auth/qrLogin and /auth/qrLogin/status. */
export interface QrScanQuery {
  scanId: string
}

/** `data` of POST /auth/qrLogin/create. */
export interface QrLoginStart {
  scanId: string
  /** The text of the QR code the desktop shows. */
  qrText: string
  expiresIn: number
}

/** `data` of GET /auth/qrLogin/status. */
export interface QrLoginState {
  status: 'pending' | 'confirmed' | 'expired'
}
