// The image picker: camera or album for one image, the album for several; compressed either way.
import { App } from '@capacitor/app'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'

const COMPRESSED = { quality: 70, width: 1600 }
const ORIGINAL = { quality: 100 }

function cancelled(failure: unknown): boolean {
  const message =
    failure instanceof Error ? failure.message : String((failure as { message?: unknown })?.message ?? failure)
  return /cancel/i.test(message)
}

/** Addresses the view can show and the upload can read; null when the worker cancels. */
export async function pickImages(options: { count: number; compressed: boolean }): Promise<string[] | null> {
  const limit = Math.max(1, Math.floor(options.count) || 1)
  const size = options.compressed ? COMPRESSED : ORIGINAL
  try {
    if (limit === 1) {
      const photo = await Camera.getPhoto({
        ...size,
        source: CameraSource.Prompt,
        resultType: CameraResultType.Uri,
        correctOrientation: true,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      })
      return photo.webPath ? [photo.webPath] : []
    }
    const { photos } = await Camera.pickImages({ ...size, limit, correctOrientation: true })
    return photos
      .map((photo) => photo.webPath)
      .filter(Boolean)
      .slice(0, limit)
  } catch (failure) {
    // Anything but a cancel reaches the worker as "no valid image".
    return cancelled(failure) ? null : []
  }
}

function webPathOf(photo: unknown): string {
  const path = (photo as { webPath?: unknown } | null)?.webPath
  return typeof path === 'string' ? path : ''
}

/** The shown addresses in a camera result handed back after a restart: one photo or a gallery pick. */
export function restoredPaths(event: { pluginId: string; success: boolean; data?: unknown }): string[] {
  if (event.pluginId !== 'Camera' || !event.success) return []
  const photos = (event.data as { photos?: unknown } | null)?.photos
  const list = Array.isArray(photos) ? photos : [event.data]
  return list.map(webPathOf).filter(Boolean)
}

/** Android keeps the restored result until a listener comes, so a screen opened later still gets it. */
export function onRestoredImages(handler: (paths: string[]) => void): () => void {
  let stopped = false
  const listening = App.addListener('appRestoredResult', (event) => {
    const paths = restoredPaths(event)
    if (!stopped && paths.length) handler(paths)
  })
  return () => {
    stopped = true
    void listening.then((listener) => listener.remove()).catch(() => undefined)
  }
}
