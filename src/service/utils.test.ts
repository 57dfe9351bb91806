/*
 * Runs the helpers made by createUtils, plus a few plain functions, against a test context whose
 * storage, navigation, UI, device and back end are fakes. A typical case seeds storage or scripts
 * an answer, calls one helper, then reads what the fakes recorded. Helpers that work through
 * promises need settle() before the check, and those that wait need the fake clock moved. Contexts
 * are built inside the case that uses them, so logs and stored records do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, present, settle } from '@/test-context'
import { StorageKeys } from './keys'
import { checkMobile, isUpdate, parseParam, urlToarray } from './utils'
import { getToken } from './sign'

// Fake time has to be in place before a helper starts a timer, or advancing the clock would not
// fire it. Going back to real timers also drops a system time that a case has set.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sign-in state', () => {
  // An ID counts from 1 upwards, as number or text. Here -3 passes the checks for empty and 0 and
  // fails only at n >= 1; a stored text is no record, so its ID is undefined.
  it.each([
    [{ ID: 0 }, false],
    [{ Name: 'x' }, false],
    [{ ID: '' }, false],
    [{ ID: '1' }, true],
    [{ ID: 7 }, true],
    [{ ID: -3 }, false],
    ['a text', false],
    [undefined, false],
  ])('isLogin for %j is %s', (record, expected) => {
    // The undefined row leaves the UserInfo key out altogether instead of storing undefined under
    // it.
    const ctx = createTestContext(record === undefined ? {} : { UserInfo: record })
    expect(ctx.utils.isLogin()).toBe(expected)
  })

  it('getUser gives 0 without a record, the field, or the whole record', () => {
    expect(createTestContext().utils.getUser('ID')).toBe(0)
    expect(createTestContext({ UserInfo: 'x' }).utils.getUser()).toBe(0)
    const ctx = createTestContext({ UserInfo: { ID: 3, Name: '王芳' } })
    expect(ctx.utils.getUser('Name')).toBe('王芳')
    // A missing field of an existing record is undefined, while a missing record gives 0, so
    // callers can tell the two apart.
    expect(ctx.utils.getUser('Missing')).toBeUndefined()
    expect(ctx.utils.getUser()).toEqual({ ID: 3, Name: '王芳' })
  })
})

describe('navback', () => {
  // Leading digits are read first, so '3s' is 3 and becomes 3000. The limit is inclusive: 1000 is
  // still multiplied and gives 1000000, while 1500 stays as it is. -2 becomes -2000 and goes back
  // at once.
  it.each([
    [undefined, 0],
    [0, 0],
    [-2, 0],
    [1, 1000],
    [2, 2000],
    ['3s', 3000],
    [1500, 1500],
    [1000, 1000000],
  ])('delay %j goes back after %i ms', (delay, ms) => {
    const ctx = createTestContext()
    ctx.utils.navback(delay)
    // Rows with 0 ms return without a timer, so their log is checked with the clock untouched. The
    // others are checked one millisecond early and then on time, which pins the exact delay.
    if (ms > 0) {
      vi.advanceTimersByTime(ms - 1)
      expect(ctx.fake.fakeNav.log).toEqual([])
      vi.advanceTimersByTime(1)
    }
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateBack', delta: 1 }])
  })

  it('a delayed return is dropped when the worker already left the screen', async () => {
    const ctx = createTestContext()
    // Two screens are opened so that a late return would have another one to close.
    await ctx.platform.navigation.navigateTo('/pages/account/expend')
    await ctx.platform.navigation.navigateTo('/pages/user/pwd')
    // navback notes the current screen, /pages/user/pwd, when it is called. The manual return
    // below changes it, so the timer finds another screen after 2000 ms and does nothing.
    ctx.utils.navback(2)
    ctx.platform.navigation.navigateBack()
    vi.advanceTimersByTime(2000)
    expect(ctx.fake.fakeNav.log.filter((entry) => entry.action === 'navigateBack')).toEqual([
      { action: 'navigateBack', delta: 1 },
    ])
    expect(ctx.platform.navigation.current()).toBe('/pages/account/expend')
  })

  it('goes back the given number of screens', () => {
    const ctx = createTestContext()
    // The delay of 0 takes the immediate branch, so no clock step is needed; without a positive
    // count it would be one screen.
    ctx.utils.navback(0, 2)
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateBack', delta: 2 }])
  })
})

describe('messages', () => {
  // The mask is off only when the second argument is exactly true. An empty title and an undefined
  // one both fall back to the default text.
  it.each<[string, [string?, boolean?], { title: string; mask: boolean }]>([
    ['no argument', [], { title: '加载中...', mask: true }],
    ['a title', ['登陆中...'], { title: '登陆中...', mask: true }],
    ['a paged list: no title and true', ['', true], { title: '加载中...', mask: false }],
    ['a paged list: undefined and true', [undefined, true], { title: '加载中...', mask: false }],
  ])('showloading with %s', (_name, args, shown) => {
    const ctx = createTestContext()
    ctx.utils.showloading(...args)
    expect(ctx.fake.fakeUi.loadings).toEqual([shown])
  })

  it('success toasts with the icon, blocks touches and runs the callback at once', () => {
    const ctx = createTestContext()
    const callback = vi.fn()
    // An indicator is shown first so that the last check means something: success never hides it
    // itself, the toast replaces it.
    ctx.utils.showloading()
    ctx.utils.success('操作成功！', callback)
    // The callback does not wait for the toast's 1000 ms, as the clock has not moved here.
    expect(callback).toHaveBeenCalledOnce()
    expect(ctx.fake.fakeUi.toasts).toEqual([{ title: '操作成功！', icon: 'success', duration: 1000, mask: true }])
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
  })

  it('error shows the text then runs a callback; a non-function is ignored', () => {
    const ctx = createTestContext()
    const callback = vi.fn()
    ctx.utils.error('请输入姓名', callback)
    ctx.utils.error('x', '', false)
    expect(callback).toHaveBeenCalledOnce()
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual(['请输入姓名', 'x'])
  })

  it('login without text opens sign-in at once; with text asks first', async () => {
    const ctx = createTestContext()
    ctx.utils.login()
    expect(ctx.fake.fakeUi.modals).toEqual([])
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateTo', url: '/pages/login/login' }])
    // Answers are used in order: the first question is declined, the second confirmed. With the
    // direct call above, that makes two navigations in the log.
    ctx.fake.fakeUi.modalAnswers.push(false, true)
    ctx.utils.login('请先登录')
    ctx.utils.login('请先登录')
    await settle()
    expect(ctx.fake.fakeUi.modals).toEqual([
      { title: '提示', content: '请先登录', showCancel: true },
      { title: '提示', content: '请先登录', showCancel: true },
    ])
    expect(ctx.fake.fakeNav.log).toHaveLength(2)
  })
})

describe('checkMobile', () => {
  // The whole text must be 1, a digit from 3 to 9 and nine more digits. Numbers are turned into
  // text first, 128 fails on its third digit, and a leading space is not trimmed.
  it.each([
    ['13800000001', true],
    [19912345678, true],
    ['15912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['', false],
    [undefined, false],
    ['1381234567a', false],
    [' 13812345678', false],
  ])('%j → %s', (value, expected) => expect(checkMobile(value)).toBe(expected))
})

describe('getCode', () => {
  it('refuses an invalid number without a request', () => {
    const ctx = createTestContext()
    ctx.utils.getCode('123')
    expect(ctx.fake.backend.requests).toEqual([])
    expect(ctx.fake.fakeUi.toasts[0]?.title).toBe('请输入有效的手机号！')
  })

  // Any status other than 0 counts as sent, which is why 2 is listed beside 1.
  it.each([
    [{ status: 1, info: 'ok' }, true, '发送成功！'],
    [{ status: 2, info: 'ok' }, true, '发送成功！'],
    [{ status: 0, info: '频繁' }, false, '发送失败!'],
  ])('answer %j', async (answer, sent, text) => {
    const ctx = createTestContext()
    ctx.fake.backend.on('/Api/Sms/send_verify', answer)
    ctx.utils.getCode('13800000001')
    // Checked before settle() because the indicator must appear while the answer is still on its
    // way.
    expect(ctx.fake.fakeUi.loadings).toEqual([{ title: '请稍后...', mask: true }])
    await settle()
    expect(ctx.fake.backend.requests[0]?.fields.Mobile).toBe('13800000001')
    expect(ctx.fake.fakeUi.toasts).toEqual([{ title: text, icon: sent ? 'success' : 'none' }])
    const withCallback = createTestContext()
    withCallback.fake.backend.on('/Api/Sms/send_verify', answer)
    const callback = vi.fn()
    withCallback.utils.getCode('13800000001', callback)
    await settle()
    // A callback takes the place of the success toast. On failure it is not called, and the toast
    // appears with or without it.
    expect(callback).toHaveBeenCalledTimes(sent ? 1 : 0)
    expect(withCallback.fake.fakeUi.toasts.map((t) => t.title)).toEqual(sent ? [] : ['发送失败!'])
    // A callback was given, though not one that can be called: nothing to call and no toast either.
    const notCallable = createTestContext()
    notCallable.fake.backend.on('/Api/Sms/send_verify', answer)
    notCallable.utils.getCode('13800000001', 'done' as never)
    await settle()
    expect(notCallable.fake.fakeUi.toasts.map((t) => t.title)).toEqual(sent ? [] : ['发送失败!'])
  })
})

describe('upImage', () => {
  it('signs the fields as given, without stripping, and uploads the first file as userfile', async () => {
    // The odd 789 ms show that the Time field is cut to whole seconds: 1766448000789 is sent as
    // 1766448000000.
    vi.setSystemTime(1766448000789)
    const ctx = createTestContext()
    ctx.fake.fakeDevice.pickAnswer = ['/p/1.jpg', '/p/2.jpg']
    const callback = vi.fn()
    ctx.utils.upImage(2, { Folder: 'id card' }, callback)
    await settle()
    expect(ctx.fake.fakeDevice.picks).toEqual([{ count: 2, compressed: true }])
    const upload = present(ctx.fake.backend.uploads[0], 'the upload')
    expect(upload).toMatchObject({
      url: 'http://api.test/Api/Upload/QiniuUp',
      name: 'userfile',
      filePath: '/p/1.jpg',
      files: ['/p/1.jpg', '/p/2.jpg'],
    })
    const { Token, ...signed } = upload.fields
    expect(signed).toEqual({ Folder: 'id card', Number: '2', Time: '1766448000000' })
    // upImage adds Appid for signing and deletes it before building the form, so it must be put
    // back here to get the same token. Token itself is left out of what is signed.
    expect(Token).toBe(getToken({ ...signed, Appid: ctx.settings.appSecret }))
    expect(callback).toHaveBeenCalledWith({ status: 1, info: 'http://127.0.0.1/uploads/fake.png' })
    // After a good upload the indicator stays up; hiding it is left to the callback.
    expect(ctx.fake.fakeUi.loadingVisible).toBe(true)
  })

  it('an upload with no answer within its time limit fails like a broken one; a late answer is dropped', async () => {
    const ctx = createTestContext({}, { uploadTimeoutMs: 60000 })
    let answer: (value: { status: number; info: string }) => void = () => undefined
    // The upload stays pending until the test calls the captured resolve function.
    ctx.fake.backend.uploadAnswer = () => new Promise((resolve) => (answer = resolve))
    const callback = vi.fn()
    ctx.utils.upImage(1, {}, callback)
    // The time limit starts only after the picker's promise has resolved, so this must come before
    // the clock moves or the 59999 ms would not be measured from its start.
    await settle()
    await vi.advanceTimersByTimeAsync(59999)
    expect(ctx.fake.fakeUi.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual(['文件上传失败！'])
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
    // The race was already lost to the time limit, so this answer reaches nobody.
    answer({ status: 1, info: 'late' })
    await settle()
    expect(callback).not.toHaveBeenCalled()
  })

  it('a cancelled picker shows nothing and never calls back; no paths toast', async () => {
    const ctx = createTestContext()
    // null means the picker was cancelled and ends silently; the empty list further down is a pick
    // without a usable path and gets a toast.
    ctx.fake.fakeDevice.pickAnswer = null
    const callback = vi.fn()
    // A count of 0 becomes a limit of 1, and a null record becomes an empty set of fields.
    ctx.utils.upImage(0, null, callback)
    await settle()
    expect(ctx.fake.fakeDevice.picks).toEqual([{ count: 1, compressed: true }])
    expect(ctx.fake.fakeUi.toasts).toEqual([])
    expect(ctx.fake.fakeUi.loadings).toEqual([])
    ctx.fake.fakeDevice.pickAnswer = []
    ctx.utils.upImage(1, {}, callback)
    await settle()
    expect(ctx.fake.fakeUi.toasts).toEqual([{ title: '选择的图片无效！', icon: 'none' }])
    expect(callback).not.toHaveBeenCalled()
  })

  // The two failures take different ways, one through the status check and one through the catch
  // block, and must look the same to the worker.
  it.each([
    ['an HTTP error', { http: 500 }],
    ['a transport failure', new Error('offline')],
  ])('%s toasts the upload failure', async (_name, answer) => {
    const ctx = createTestContext()
    ctx.fake.backend.uploadAnswer = answer
    const callback = vi.fn()
    ctx.utils.upImage(1, {}, callback)
    await settle()
    expect(callback).not.toHaveBeenCalled()
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
    expect(ctx.fake.fakeUi.toasts).toEqual([{ title: '文件上传失败！', icon: 'none' }])
  })

  it('decodes a text answer as JSON', async () => {
    const ctx = createTestContext()
    ctx.fake.backend.uploadAnswer = { http: 200, data: '{"status":1,"info":"http://x/y.png"}' }
    const callback = vi.fn()
    ctx.utils.upImage(1, {}, callback)
    await settle()
    expect(callback).toHaveBeenCalledWith({ status: 1, info: 'http://x/y.png' })
  })
})

describe('downStart', () => {
  it('stores the local file under the key after a 200, logs failures only', async () => {
    const ctx = createTestContext()
    // The key names both the file and the storage entry, and the file ends in .png whatever the
    // address says.
    ctx.utils.downStart('http://img.test/a.jpg?x=1', 'k1')
    await settle()
    expect(ctx.fake.backend.downloads).toEqual([{ url: 'http://img.test/a.jpg?x=1', path: 'cachefile/k1.png' }])
    expect(ctx.fake.storage.get('k1')).toBe('_doc/cachefile/k1.png')
    expect(ctx.fake.logs).toContainEqual(['图片缓存完成：_doc/cachefile/k1.png'])
    // A 404 still resolves the download, so it is the status check that keeps k2 out of storage.
    ctx.fake.backend.downloadAnswer = () => ({ status: 404, localPath: '' })
    ctx.utils.downStart('http://img.test/b.jpg', 'k2')
    await settle()
    expect(ctx.fake.storage.get('k2')).toBeUndefined()
    expect(ctx.fake.logs).toContainEqual(['下载失败：404,文件地址：http://img.test/b.jpg'])
  })
})

describe('getLocal', () => {
  const location = { City: '贵阳市', Coords: { latitude: 26.6, longitude: 106.7 }, Address: '中华北路1号' }
  // The short and long coordinate names read the nested Coords. A key the record does not hold
  // itself, such as point, gives the whole record.
  it.each([
    [undefined, location],
    ['latitude', 26.6],
    ['lat', 26.6],
    ['longitude', 106.7],
    ['lon', 106.7],
    ['City', '贵阳市'],
    ['point', location],
    // Names every object answers to are no fields of the record.
    ['constructor', location],
    ['toString', location],
  ])('key %j', (key, expected) => {
    expect(createTestContext({ LocationInfo: location }).utils.getLocal(key)).toEqual(expected)
  })
  it('gives the empty text when nothing is stored', () => {
    expect(createTestContext().utils.getLocal('lat')).toBe('')
  })
})

describe('updateUser', () => {
  it('stores a fresh record and hands the envelope on; a refusal keeps the old record', async () => {
    const ctx = createTestContext({ UserInfo: { ID: 4, Name: 'old' } })
    // The answer depends on ServiceUserID, which proves that the ID comes from the stored record
    // and is sent as text.
    ctx.fake.backend.on('/Api/ServiceUser/info', (fields) =>
      fields.ServiceUserID === '4' ? { status: 1, info: { ID: 4, Name: 'new' } } : { status: 0, info: 'no' },
    )
    const callback = vi.fn()
    ctx.utils.updateUser(callback)
    await settle()
    expect(ctx.fake.storage.get(StorageKeys.UserInfo)).toEqual({ ID: 4, Name: 'new' })
    expect(callback).toHaveBeenCalledWith({ status: 1, info: { ID: 4, Name: 'new' } })
    ctx.fake.backend.on('/Api/ServiceUser/info', { status: 0, info: '账号不存在' })
    // Moves into another second, so that the next refresh is not taken for a repeat of the first
    // and left unsent.
    vi.advanceTimersByTime(1000)
    ctx.utils.updateUser()
    await settle()
    expect(ctx.fake.storage.get(StorageKeys.UserInfo)).toEqual({ ID: 4, Name: 'new' })
  })
})

describe('small helpers', () => {
  it('getDate gives the local day with two-digit month and day', () => {
    // Month 1 is February. One minute before midnight, a day taken in UTC would already be the
    // 10th in zones west of it.
    vi.setSystemTime(new Date(2024, 1, 9, 23, 59))
    expect(createTestContext().utils.getDate()).toBe('2024-02-09')
  })

  // Parts are compared as numbers from the left, with missing ones as 0: 3.1 beats 3.0.1 at the
  // second part, and 10 beats 9. An undefined offer counts as 0 and is never newer.
  it.each([
    ['3.0.1', '3.0.2', true],
    ['3.0.1', '3.0.1', false],
    ['3.0.1', '3.1', true],
    ['3.0.10', '3.0.9', false],
    ['3.0.1', '10.0.0', true],
    ['3.0.1', undefined, false],
  ])('isUpdate(%j, %j) is %s', (installed, offered, expected) => expect(isUpdate(installed, offered)).toBe(expected))

  it('urlToarray and parseParam', () => {
    // A name without an equals sign is kept with an empty value.
    expect(urlToarray('/pages/a/b?id=5&Title=X&flag')).toEqual({ id: '5', Title: 'X', flag: '' })
    expect(urlToarray('/pages/a/b')).toEqual({})
    expect(parseParam({ id: 12, title: 'ABC' })).toBe('id=12&title=ABC')
    expect(parseParam()).toBe('')
  })
})
