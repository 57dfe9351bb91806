// Push through @capacitor/push-notifications (FCM on Android, APNs on iOS). No Capacitor plugin
// for the provider the app subscribes with ("igexin") could be installed: the provider is kept
// as given, and a build for that provider replaces this module behind the same port.
import { registerPlugin } from '@capacitor/core'
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import type { PushMessage, PushPort } from '@/platform/ports'

/** android/app: whether this build carries a push configuration (google-services.json). */
interface PushSetupPlugin {
  status(): Promise<{ configured: boolean }>
}
const PushSetup = registerPlugin<PushSetupPlugin>('PushSetup')

/** The message data the shell works with. */
export interface PushData {
  title?: string
  content?: string
  payload: Record<string, unknown>
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function parseRecord(value: unknown): Record<string, unknown> | undefined {
  if (isRecord(value)) return value
  if (typeof value !== 'string') return undefined
  try {
    const parsed: unknown = JSON.parse(value)
    return isRecord(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined
}

/**
 * The message data from a notification: `title`, `content` and `payload` from the data the back
 * end sent (the payload as an object or as JSON text, or a bare `url`), else from the visible
 * notification. A body that is itself the data as JSON text is read as such.
 */
export function pushData(notification: PushNotificationSchema): PushData {
  const data = isRecord(notification.data) ? notification.data : {}
  const bodyData = parseRecord(notification.body)
  const source = { ...data, ...bodyData }
  return {
    title: text(source.title) ?? notification.title,
    content: text(source.content) ?? (bodyData ? undefined : notification.body),
    payload: parseRecord(source.payload) ?? (typeof source.url === 'string' ? { url: source.url } : {}),
  }
}

/**
 * The message as the provider hands it over on each platform: on iOS the data travels as JSON
 * text (in `content` when received, in `payload.payload` when tapped); elsewhere as the record.
 */
export function shellMessage(data: PushData, platform: string, event: 'receive' | 'click'): PushMessage {
  if (platform !== 'ios') return { ...data }
  const json = JSON.stringify(data)
  if (event === 'receive') return { title: data.title, content: json, payload: data.payload }
  return { title: data.title, content: data.content, payload: { payload: json } }
}

export function createNativePush(platform: string): PushPort & { provider(): string | undefined } {
  let provider: string | undefined

  async function configured(): Promise<boolean> {
    if (platform !== 'android') return true
    try {
      return (await PushSetup.status()).configured
    } catch {
      return false
    }
  }

  return {
    provider: () => provider,
    async subscribe(name) {
      provider = name
      if (!(await configured())) throw new Error('push is not configured in this build')
      const permission = await PushNotifications.requestPermissions()
      if (permission.receive !== 'granted') throw new Error('push notifications not allowed')
      return new Promise<{ clientId: string }>((resolve, reject) => {
        const handles: Array<Promise<{ remove(): Promise<void> }>> = []
        const done = () => handles.forEach((handle) => void handle.then((h) => h.remove()))
        handles.push(
          PushNotifications.addListener('registration', (token) => {
            done()
            resolve({ clientId: token.value })
          }),
          PushNotifications.addListener('registrationError', (failure) => {
            done()
            reject(new Error(failure.error))
          }),
        )
        PushNotifications.register().catch((failure: unknown) => {
          done()
          reject(failure)
        })
      })
    },
    onReceive(handler) {
      void PushNotifications.addListener('pushNotificationReceived', (notification) => {
        handler(shellMessage(pushData(notification), platform, 'receive'))
      })
    },
    onClick(handler) {
      void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
        handler(shellMessage(pushData(action.notification), platform, 'click'))
      })
    },
  }
}
