/*
 * Drives the image picker and the restored-result listener against mocked camera and app plugins.
 * Both mocks share hoisted state: the camera logs its calls and replies with whatever
 * `plugin.answer` returns, while the app mock keeps the listeners so a test can fire them itself.
 * A test therefore sets the answer first, calls the picker, then reads the result and the logged
 * options.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` factories are moved above the imports, so the state they close over has to be hoisted
 * as well; a plain `const` would not be initialised yet.
 */
const plugin = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown]>,
  answer: (_options: unknown): Promise<unknown> => Promise.resolve({}),
}))

vi.mock('@capacitor/camera', () => ({
  CameraSource: { Prompt: 'PROMPT' },
  CameraResultType: { Uri: 'uri' },
  Camera: {
    getPhoto: (options: unknown) => {
      plugin.calls.push(['getPhoto', options])
      return plugin.answer(options)
    },
    pickImages: (options: unknown) => {
      plugin.calls.push(['pickImages', options])
      return plugin.answer(options)
    },
  },
}))

const app = vi.hoisted(() => ({
  listeners: [] as Array<(event: unknown) => void>,
  removed: 0,
}))

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, listener: (event: unknown) => void) => {
      if (name === 'appRestoredResult') app.listeners.push(listener)
      // `remove` counts but leaves the listener in the list, so an event fired after stopping
      // still reaches it and the picker's own `stopped` flag has to drop it.
      return { remove: async () => void app.removed++ }
    },
  },
}))

import { onRestoredImages, pickImages, restoredPaths } from './images'

// `answer` is not reset here, so a test that calls the picker has to set its own.
beforeEach(() => {
  plugin.calls = []
})

describe('pickImages', () => {
  it('offers camera or album for one image, compressed, and gives its shown address', async () => {
    plugin.answer = async () => ({ webPath: 'https://localhost/_capacitor_file_/cache/1.jpg', format: 'jpeg' })
    expect(await pickImages({ count: 1, compressed: true })).toEqual(['https://localhost/_capacitor_file_/cache/1.jpg'])
    const [name, options] = plugin.calls[0]!
    expect(name).toBe('getPhoto')
    expect(options).toMatchObject({
      source: 'PROMPT',
      resultType: 'uri',
      quality: 70,
      width: 1600,
      promptLabelPicture: '拍照',
    })
  })

  it('picks several from the album up to the limit', async () => {
    plugin.answer = async () => ({
      photos: ['a', 'b', 'c', 'd'].map((name) => ({ webPath: `web/${name}.jpg`, format: 'jpeg' })),
    })
    // The mock answers with four photos despite the limit of 3; the final `slice(0, 3)` is what
    // drops 'd'.
    expect(await pickImages({ count: 3, compressed: true })).toEqual(['web/a.jpg', 'web/b.jpg', 'web/c.jpg'])
    expect(plugin.calls[0]).toEqual(['pickImages', { quality: 70, width: 1600, limit: 3, correctOrientation: true }])
  })

  it('uncompressed images keep their size', async () => {
    plugin.answer = async () => ({ photos: [] })
    await pickImages({ count: 2, compressed: false })
    // `toEqual` on the whole record shows that no `width` is sent; a width would scale the image
    // down.
    expect(plugin.calls[0]![1]).toEqual({ quality: 100, limit: 2, correctOrientation: true })
  })

  it.each([
    ['a cancel gives null', { message: 'User cancelled photos app' }, null],
    ['a refused camera gives no images', { message: 'User denied access to camera' }, []],
  ])('%s', async (_case, failure, result) => {
    // The message text alone decides: 'cancelled' matches `/cancel/i` and gives null, 'denied'
    // does not and gives an empty list.
    plugin.answer = async () => Promise.reject(Object.assign(new Error(failure.message)))
    expect(await pickImages({ count: 1, compressed: true })).toEqual(result)
  })
})

describe('a pick restored after the phone ended the app', () => {
  it.each([
    [
      'one photo',
      { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { webPath: 'web/1.jpg' } },
      ['web/1.jpg'],
    ],
    [
      'a gallery pick',
      {
        pluginId: 'Camera',
        methodName: 'pickImages',
        success: true,
        data: { photos: [{ webPath: 'a' }, { path: 'b' }] },
      },
      ['a'],
    ],
    ['a failed camera', { pluginId: 'Camera', methodName: 'getPhoto', success: false, data: undefined }, []],
    ['another plugin', { pluginId: 'Filesystem', methodName: 'readFile', success: true, data: { webPath: 'x' } }, []],
  ])('%s', (_case, event, paths) => {
    // In the gallery case the second photo has a `path` but no `webPath`, so it maps to an empty
    // string and is filtered out, leaving ['a'].
    expect(restoredPaths(event)).toEqual(paths)
  })

  it('hands the paths to the listener until it stops listening', async () => {
    app.listeners = []
    const seen: string[][] = []
    const stop = onRestoredImages((paths) => seen.push(paths))
    const fire = (webPath: string) =>
      app.listeners.forEach((listener) =>
        listener({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { webPath } }),
      )
    await Promise.resolve()
    fire('web/1.jpg')
    stop()
    fire('web/2.jpg')
    // `stop` calls `remove` from a `then` on the listener promise, so the count changes a
    // microtask later, not at once.
    await Promise.resolve()
    await Promise.resolve()
    expect(seen).toEqual([['web/1.jpg']])
    expect(app.removed).toBe(1)
  })
})
