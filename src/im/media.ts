// Records the composer hands to the engine's message-creation operations (the engine's field
// names), built from the upload reply of `upFiles`.

import type { FriendInfo } from '@contract/im'

/** `data` of a successful upload reply. */
export interface UploadedFile {
  /** Download address of the stored file. */
  url: string
  fileSize: number
  fileSuffix: string
  fileName: string
}

export interface PictureRecord {
  uuid: string
  type: string
  size: number
  width: number
  height: number
  url: string
}

export interface SoundRecord {
  uuid: string
  soundPath: string
  sourceUrl: string
  dataSize: number
  duration: number
}

export interface VideoRecord {
  videoPath: string
  duration: number
  videoType: string
  snapshotPath: string
  videoUUID: string
  videoUrl: string
  videoSize: number
  snapshotUUID: string
  snapshotSize: number
  snapshotUrl: string
  snapshotWidth: number
  snapshotHeight: number
}

export interface FileRecord {
  filePath: string
  fileName: string
  uuid: string
  sourceUrl: string
  fileSize: number
}

export interface FileSource {
  fileName: string
  sourceUrl: string
  fileSize?: number | null
}

// The engine wants picture and snapshot sizes; the app sends fixed ones rather than measuring.
export const PICTURE_WIDTH = 1080
export const PICTURE_HEIGHT = 720
export const VIDEO_DURATION = 12
export const SNAPSHOT_SIZE = 123
export const SNAPSHOT_WIDTH = 124
export const SNAPSHOT_HEIGHT = 125
export const DEFAULT_FILE_SIZE = 123

export function createMediaRecords(uuid: () => string) {
  return {
    /** Passed three times to `createImageMessageByURL`: source, large and thumbnail picture. */
    pictureRecord(up: UploadedFile): PictureRecord {
      return {
        uuid: uuid(),
        type: up.fileSuffix,
        size: up.fileSize,
        width: PICTURE_WIDTH,
        height: PICTURE_HEIGHT,
        url: up.url,
      }
    },
    /** `duration`: the recorded whole seconds. */
    soundRecord(up: UploadedFile, duration: number): SoundRecord {
      return { uuid: uuid(), soundPath: '', sourceUrl: up.url, dataSize: up.fileSize, duration }
    },
    /** `snapshotUrl`: local path of the compressed copy of the app logo. */
    videoRecord(up: UploadedFile, snapshotUrl: string): VideoRecord {
      return {
        videoPath: '',
        duration: VIDEO_DURATION,
        videoType: up.fileSuffix,
        snapshotPath: '',
        videoUUID: uuid(),
        videoUrl: up.url,
        videoSize: up.fileSize,
        snapshotUUID: uuid(),
        snapshotSize: SNAPSHOT_SIZE,
        snapshotUrl,
        snapshotWidth: SNAPSHOT_WIDTH,
        snapshotHeight: SNAPSHOT_HEIGHT,
      }
    },
    fileRecord(src: FileSource): FileRecord {
      return {
        filePath: '',
        fileName: src.fileName,
        uuid: uuid(),
        sourceUrl: src.sourceUrl,
        fileSize: src.fileSize ?? DEFAULT_FILE_SIZE,
      }
    },
    /** `createCardMessage` takes the chosen friend's `friendInfo` as JSON text. */
    cardRecord(friendInfo: FriendInfo): string {
      return JSON.stringify(friendInfo)
    },
  }
}

export type MediaRecords = ReturnType<typeof createMediaRecords>
