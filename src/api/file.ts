// The file service's upload address: uploads go through the platform's HTTP client (multipart
// with progress), not the request layer.

import type { LocalStore } from '@/request/local'
import { API_PREFIX } from '@/request'
import { serverAddress } from '@/request/local'

export const UPLOAD_PATH = `${API_PREFIX}/file/fileServer/uploadFile`

/** The attachment upload address under the stored server, and its authorisation header. */
export function attachmentUpload(local: LocalStore): {
  url: string
  header: Record<string, string>
} {
  return {
    url: `${serverAddress(local)}${UPLOAD_PATH}`,
    header: { Authorization: `Bearer ${local.get('token') || ''}` },
  }
}

/** The chat file upload of the OSS service. */
export const CHAT_UPLOAD_PATH = '/file/oss/openimUploadFile'

/**
 * Where chat files upload: the address itself when it carries a port (more than two parts at
 * ":"), else it plus the API prefix.
 */
export function chatUploadBase(address: string): string {
  return address.split(':').length > 2 ? address : `${address}${API_PREFIX}`
}
