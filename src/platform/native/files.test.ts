/*
 * Tests the file functions against mocked Capacitor plugins, with no device. Each mocked plugin
 * call is written to a shared log, and the answers of download, stat and open come from functions
 * a test swaps in beforehand. A test then checks both what the function returned and what the log
 * shows was asked of the plugins. Progress events are fired by hand through the listener that the
 * code under test registered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock calls are moved above the imports, and hoisting lifts this object above them as well,
 * so the mocks can refer to it.
 */
const calls = vi.hoisted(() => ({
  log: [] as Array<[string, unknown]>,
  progress: undefined as undefined | ((status: unknown) => void),
  removed: 0,
  download: (() => Promise.resolve({ path: '' })) as (options: { path: string }) => Promise<unknown>,
  stat: (() => Promise.resolve({})) as (options: unknown) => Promise<unknown>,
  open: (() => Promise.resolve()) as (options: unknown) => Promise<void>,
}))

/**
 * Read only when getUri is called, by which time it is set, although the mocks are hoisted above
 * it.
 */
const DATA = 'file:///data/user/0/com.tovani.service/files'

vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (path: string) => path.replace('file://', 'https://localhost/_capacitor_file_') },
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Documents: 'DOCUMENTS' },
  Filesystem: {
    getUri: async (options: { path: string }) => {
      calls.log.push(['getUri', options])
      return { uri: `${DATA}/${options.path}` }
    },
    mkdir: async (options: unknown) => {
      calls.log.push(['mkdir', options])
      // Fails on every call, so each download below also shows that a folder that cannot be made
      // does not stop the transfer.
      throw new Error('Directory exists')
    },
    stat: (options: unknown) => {
      calls.log.push(['stat', options])
      return calls.stat(options)
    },
    deleteFile: async (options: unknown) => void calls.log.push(['deleteFile', options]),
  },
}))
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (event: string, listener: (status: unknown) => void) => {
      calls.log.push(['addListener', event])
      // Kept so that a test can send events as the plugin would.
      calls.progress = listener
      return { remove: async () => void calls.removed++ }
    },
    downloadFile: (options: { path: string }) => {
      calls.log.push(['downloadFile', options])
      return calls.download(options)
    },
  },
}))
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: {
    open: (options: unknown) => {
      calls.log.push(['open', options])
      return calls.open(options)
    },
  },
}))

import { deleteFile, download, fileExists, install, nativeUri, PACKAGE_MIME } from './files'

/**
 * Hides the global URL class in this file. The progress listener compares addresses, so events
 * must carry exactly this one to be passed on.
 */
const URL = 'https://cdn.example.com/app/tovani.apk'

// The download, stat and open functions are not reset: a test that depends on one sets it itself.
beforeEach(() => {
  calls.log = []
  calls.progress = undefined
  calls.removed = 0
})

describe('download', () => {
  it('stores under the app folder, reports progress as loaded/total and hands back an address the view can show', async () => {
    const reports: Array<{ loaded: number; total: number }> = []
    // The events fire inside the transfer, when the listener is already registered. The second
    // fails the address check and the third the type check, which leaves one report.
    calls.download = async (options) => {
      calls.progress!({ type: 'download', url: URL, bytes: 512, contentLength: 1024, lengthComputable: true })
      calls.progress!({
        type: 'download',
        url: 'https://other/file',
        bytes: 1,
        contentLength: 2,
        lengthComputable: true,
      })
      calls.progress!({ type: 'upload', url: URL, bytes: 1, contentLength: 2, lengthComputable: true })
      return { path: options.path }
    }
    const result = await download({ url: URL, path: 'downloads/tovani.apk' }, (p) => reports.push(p))

    expect(calls.log.find(([name]) => name === 'mkdir')?.[1]).toEqual({
      directory: 'DATA',
      path: 'downloads',
      recursive: true,
    })
    expect(calls.log.find(([name]) => name === 'downloadFile')?.[1]).toEqual({
      url: URL,
      path: `${DATA}/downloads/tovani.apk`,
      progress: true,
    })
    // Only this download's own reports; the version update turns 512 of 1024 into "50".
    expect(reports).toEqual([{ loaded: 512, total: 1024 }])
    expect(String(Math.round((reports[0]!.loaded / reports[0]!.total) * 100))).toBe('50')
    expect(result).toEqual({
      status: 200,
      localPath: 'https://localhost/_capacitor_file_/data/user/0/com.tovani.service/files/downloads/tovani.apk',
    })
    expect(calls.removed).toBe(1)
  })

  it('reports an unknown size as no number, so no full bar shows before the end', async () => {
    const reports: Array<{ loaded: number; total: number }> = []
    calls.download = async (options) => {
      // Dividing by the reported length would give 300 / 0, which is Infinity; the listener passes
      // NaN as the total instead, and the quotient is NaN.
      calls.progress!({ type: 'download', url: URL, bytes: 300, contentLength: 0, lengthComputable: false })
      return { path: options.path }
    }
    await download({ url: URL, path: 'downloads/tovani.apk' }, (p) => reports.push(p))
    expect(Number.isNaN(reports[0]!.loaded / reports[0]!.total)).toBe(true)
  })

  it('without a progress handler asks for no progress events', async () => {
    calls.download = async (options) => ({ path: options.path })
    await download({ url: URL, path: 'cachefile/abc.png' })
    expect(calls.log.some(([name]) => name === 'addListener')).toBe(false)
    expect(calls.log.find(([name]) => name === 'downloadFile')?.[1]).toMatchObject({ progress: false })
  })

  // The status is looked for on the error first and then in its data. Finding one turns the
  // rejection into a normal result, so callers must check the status and not rely on a catch.
  it.each([
    ['status on the error', { code: 'OS-PLUG-FLTR-0010', httpStatus: 404 }, 404],
    ['status in the error data', { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 500 } }, 500],
  ])('a refused download ends with its HTTP status (%s)', async (_case, failure, status) => {
    calls.download = async () => Promise.reject(failure)
    await expect(download({ url: URL, path: 'downloads/tovani.apk' }, () => undefined)).resolves.toEqual({
      status,
      localPath: '',
    })
    // The listener is removed on the failing path too; otherwise it would outlive its download.
    expect(calls.removed).toBe(1)
  })

  it('a transport failure rejects', async () => {
    // With no HTTP status on the error or in its data, the failure is thrown on unchanged.
    calls.download = async () => Promise.reject({ code: 'OS-PLUG-FLTR-0008', message: 'no connection' })
    await expect(download({ url: URL, path: 'cachefile/abc.png' })).rejects.toMatchObject({ message: 'no connection' })
  })
})

describe('paths handed back earlier', () => {
  it.each([
    [
      'web-view address',
      'https://localhost/_capacitor_file_/data/x/files/downloads/a.apk',
      'file:///data/x/files/downloads/a.apk',
    ],
    ['file URI', 'file:///data/x/a.apk', 'file:///data/x/a.apk'],
    ['absolute path', '/data/x/a.apk', 'file:///data/x/a.apk'],
    ['relative to the app folder', 'downloads/a.apk', `${DATA}/downloads/a.apk`],
  ])('%s', async (_case, path, uri) => {
    expect(await nativeUri(path)).toBe(uri)
  })

  it('fileExists asks the file system and is false when the file is missing or no path is given', async () => {
    calls.stat = async () => ({ type: 'file' })
    expect(await fileExists('https://localhost/_capacitor_file_/data/x/a.apk')).toBe(true)
    expect(calls.log.find(([name]) => name === 'stat')?.[1]).toEqual({ path: 'file:///data/x/a.apk' })
    calls.stat = async () => Promise.reject(new Error('File does not exist'))
    expect(await fileExists('/data/x/a.apk')).toBe(false)
    // Cleared so that the last check proves an empty path reaches no plugin at all.
    calls.log = []
    expect(await fileExists('')).toBe(false)
    expect(calls.log).toEqual([])
  })

  it('deleteFile deletes the native file', async () => {
    await deleteFile('https://localhost/_capacitor_file_/data/x/a.apk')
    // The whole log is compared: an address that is already complete is resolved without a getUri
    // call.
    expect(calls.log).toEqual([['deleteFile', { path: 'file:///data/x/a.apk' }]])
  })
})

describe('install', () => {
  it('hands the package to the installer with the package mime type', async () => {
    calls.open = async () => undefined
    await install('https://localhost/_capacitor_file_/data/x/files/downloads/a.apk')
    expect(calls.log).toEqual([
      ['open', { filePath: 'file:///data/x/files/downloads/a.apk', contentType: PACKAGE_MIME, openWithDefault: true }],
    ])
  })

  // The first failure is a plain object, the second an Error without a code, whose message then
  // serves as the code.
  it.each([
    ['the plugin code', { code: '9', message: 'File not found' }, '9'],
    ['the message when there is no code', new Error('Activity not found'), 'Activity not found'],
  ])('a failure carries %s', async (_case, failure, code) => {
    calls.open = async () => Promise.reject(failure)
    // Turns the rejection into a value, so that its class and its code can both be checked.
    const error = await install('/data/x/a.apk').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(Error)
    expect(error).toMatchObject({ code })
  })
})
