// Push for the provider the app subscribes with ("igexin"). Its SDK, with the phone makers' own
// channels, comes as a native plugin ("IgexinPush") in builds that carry it (VITE_PUSH_ADAPTER=1,
// see README); a build without one counts the subscription as refused and asks for nothing.
// Google's push service is not used: mainland phones lack it and the back end cannot push to its tokens.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { PushNotifications, type ActionPerformed, type PushNotificationSchema } from '@capacitor/push-notifications'
import type { PushMessage, PushPort } from '@/platform/ports'
import { isRecord } from '../values'

/** What the provider's native plugin offers: the client id, and messages as Capacitor's push plugin hands them. */
export interface IgexinPushPlugin {
  subscribe(): Promise<{ clientId: string }>
  addListener(
    event: 'pushNotificationReceived',
    listener: (notification: PushNotificationSchema) => void,
  ): Promise<PluginListenerHandle>
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>
}
const IgexinPush = registerPlugin<IgexinPushPlugin>('IgexinPush')

/** The message data the shell works with. */
export interface PushData {
  title?: string
  content?: string
  payload: Record<string, unknown>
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

/** `carriesAdapter`: the build has the provider's native plugin (the setting VITE_PUSH_ADAPTER). */
export function createNativePush(
  platform: string,
  carriesAdapter: boolean,
): PushPort & { provider(): string | undefined } {
  let provider: string | undefined
  // Without the provider's plugin no message can come; Capacitor's own plugin is listened to as before.
  const messages: Pick<IgexinPushPlugin, 'addListener'> = carriesAdapter ? IgexinPush : PushNotifications

  return {
    provider: () => provider,
    async subscribe(name) {
      provider = name
      if (!carriesAdapter) throw new Error(`this build carries no push adapter for ${name}`)
      const permission = await PushNotifications.requestPermissions()
      if (permission.receive !== 'granted') throw new Error('push notifications not allowed')
      return IgexinPush.subscribe()
    },
    onReceive(handler) {
      void messages.addListener('pushNotificationReceived', (notification) => {
        handler(shellMessage(pushData(notification), platform, 'receive'))
      })
    },
    onClick(handler) {
      void messages.addListener('pushNotificationActionPerformed', (action) => {
        handler(shellMessage(pushData(action.notification), platform, 'click'))
      })
    },
  }
}
