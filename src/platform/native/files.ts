// Downloads into the app's own folder, file lookup and delete, and the package installer.
import { Capacitor } from '@capacitor/core'
import { FileOpener } from '@capacitor-community/file-opener'
import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { DownloadProgress, DownloadRequest, DownloadResult } from '@/platform/ports'
import { isRecord } from '../values'

export const PACKAGE_MIME = 'application/vnd.android.package-archive'
/** Where the web view serves local files from (what Capacitor.convertFileSrc writes). */
const FILE_SERVER_PATH = '/_capacitor_file_'

// The app's private folder: Directory.Documents is the public one on Android and would need
// storage permissions the app does not ask for.
const APP_FOLDER = Directory.Data

/** The HTTP status a failed transfer reports, from the plugin's error or its data. */
function failedStatus(failure: unknown): number | undefined {
  if (!isRecord(failure)) return undefined
  const data = isRecord(failure.data) ? failure.data : {}
  const status = Number(failure.httpStatus ?? data.httpStatus)
  return Number.isInteger(status) && status > 0 ? status : undefined
}

/** A failure with the plugin's code, so the worker sees "error " + code. */
function withCode(failure: unknown): Error & { code: string } {
  const message = failure instanceof Error ? failure.message : String((isRecord(failure) && failure.message) || failure)
  const code = isRecord(failure) && failure.code !== undefined && failure.code !== '' ? String(failure.code) : message
  return Object.assign(new Error(message), { code })
}

/**
 * The native file URI for a path handed back earlier: a web-view address (convertFileSrc),
 * a file URI, an absolute path, or a path relative to the app's folder.
 */
export async function nativeUri(path: string): Promise<string> {
  const at = path.indexOf(FILE_SERVER_PATH)
  if (/^https?:\/\//i.test(path) && at >= 0) return 'file://' + path.slice(at + FILE_SERVER_PATH.length)
  if (path.startsWith('file://') || path.startsWith('content://')) return path
  if (path.startsWith('/')) return 'file://' + path
  const { uri } = await Filesystem.getUri({ directory: APP_FOLDER, path })
  return uri
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/')
  return at > 0 ? path.slice(0, at) : ''
}

export async function download(
  request: DownloadRequest,
  onProgress?: (progress: DownloadProgress) => void,
): Promise<DownloadResult> {
  const folder = parentOf(request.path)
  if (folder) {
    // Already there is fine; a real failure shows up in the download itself.
    await Filesystem.mkdir({ directory: APP_FOLDER, path: folder, recursive: true }).catch(() => undefined)
  }
  const { uri } = await Filesystem.getUri({ directory: APP_FOLDER, path: request.path })
  const listener = onProgress
    ? await FileTransfer.addListener('progress', (status) => {
        if (status.type !== 'download' || status.url !== request.url) return
        // An unknown size gives no percentage rather than a full bar.
        onProgress({ loaded: status.bytes, total: status.lengthComputable ? status.contentLength : Number.NaN })
      })
    : undefined
  try {
    const result = await FileTransfer.downloadFile({ url: request.url, path: uri, progress: !!onProgress })
    return { status: 200, localPath: Capacitor.convertFileSrc(result.path || uri) }
  } catch (failure) {
    const status = failedStatus(failure)
    if (status !== undefined) return { status, localPath: '' }
    throw failure
  } finally {
    await listener?.remove()
  }
}

export async function fileExists(path: string): Promise<boolean> {
  if (!path) return false
  try {
    await Filesystem.stat({ path: await nativeUri(path) })
    return true
  } catch {
    return false
  }
}

export async function deleteFile(path: string): Promise<void> {
  await Filesystem.deleteFile({ path: await nativeUri(path) })
}

export async function install(path: string): Promise<void> {
  try {
    await FileOpener.open({ filePath: await nativeUri(path), contentType: PACKAGE_MIME, openWithDefault: true })
  } catch (failure) {
    throw withCode(failure)
  }
}
