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

/** Query of GET /auth/sendMsg. */
export interface SmsSendQuery {
  phone: string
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

/** Query of /auth/qrLogin and /auth/qrLogin/status (the desktop QR sign-in). */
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
