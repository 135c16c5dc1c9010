// Releases of the phone app (app_versions).

import type { Db } from './open.ts'

export interface VersionRow {
  version: string
  content: string
  file_url: string
  min_version: string
  prompt: number
}

/** Dotted versions compared part by part as numbers; missing parts count as 0 ("1.0" = "1.0.0"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export function versionStore(db: Db) {
  const releases = db.prepare<[string], VersionRow>(
    'SELECT version, content, file_url, min_version, prompt FROM app_versions WHERE apptype = ?',
  )
  const byFile = db.prepare<[string], { apptype: string; version: string }>(
    'SELECT apptype, version FROM app_versions WHERE file_url = ?',
  )
  return {
    /** The newest release for the app type, or undefined when there is none. */
    latest: (apptype: string) =>
      releases
        .all(apptype)
        .reduce<VersionRow | undefined>(
          (best, r) => (!best || compareVersions(r.version, best.version) > 0 ? r : best),
          undefined,
        ),
    /** The release whose package is at `fileUrl`. */
    byFile: (fileUrl: string) => byFile.get(fileUrl),
  }
}
