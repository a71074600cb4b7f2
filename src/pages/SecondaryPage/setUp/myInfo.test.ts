import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { showImagePreview } from 'vant'
import { fakeServer, flush, ok, storeUser, type Reply } from '@/test/support'
import { PAGE_KEY, PageContext, runInPage } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { chooseImage } from '@/platform/image-picker'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { useMyInfo } from './myInfo'
import MyInfo from './myInfo.vue'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => true) }))
vi.mock('@/app/navigator', () => ({ push: vi.fn(async () => ({ ok: true })) }))
vi.mock('@/platform/image-picker', () => ({ chooseImage: vi.fn() }))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showImagePreview: vi.fn() }))

const AVATAR = 'https://api.test/static/avatar/default.png'
const UPLOADED = 'https://api.test/static/uploads/0123456789abcdef0123456789abcdef.jpg'
const record = (over: Record<string, unknown> = {}) => ({ id: 7, tel: '13800000007', userName: '稻香农友', avatar: AVATAR, ...over })

/** The fake server plus the upload path, whose answer is the plain address text (or a status). */
function server(routes: Record<string, Reply> = {}, upload: { status: number; body: string } | null = { status: 200, body: UPLOADED }) {
  const api = fakeServer({ '/api/selectUser': ok(record()), '/api/updateUser': ok(null, '修改成功'), ...routes })
  const apiFetch = vi.mocked(globalThis.fetch)
  const uploads: FormData[] = []
  vi.stubGlobal('fetch', vi.fn(async (input: string, init: RequestInit = {}) => {
    if (!new URL(input, 'http://localhost').pathname.endsWith('/tamoApi/updateFile')) return apiFetch(input, init)
    uploads.push(init.body as FormData)
    if (!upload) throw new TypeError('Failed to fetch')
    return { status: upload.status, text: async () => upload.body } as unknown as Response
  }))
  return { ...api, uploads }
}

async function openInfo(s = server()) {
  const page = new PageContext('pages/SecondaryPage/setUp/myInfo')
  const info = runInPage(page, () => useMyInfo())
  page.fire('load', {})
  page.fire('show')
  await flush()
  return { srv: s, page, info }
}

const picked = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'me.jpg', { type: 'image/jpeg' })

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storeUser({ id: 7, tel: '13800000007', userName: '稻香农友' }, 'tok-7')
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('personal information', () => {
  it('shows the avatar, nickname and number of the record fetched on show', async () => {
    const s = server()
    const page = new PageContext('pages/SecondaryPage/setUp/myInfo')
    const w = mount(MyInfo, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    page.fire('load', {})
    page.fire('show')
    await flush()
    expect(s.to('/api/selectUser')[0]!.query).toEqual({ id: '7' })
    expect(w.findAll('.van-cell').map((c) => c.text())).toEqual(['头像', '昵称稻香农友', '手机号13800000007'])
    expect(w.find('.info__avatar img').attributes('src')).toBe(AVATAR)
    await w.find('.info__avatar').trigger('click')
    // the viewer's code comes with the first tap
    await vi.waitFor(() => expect(showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images: [AVATAR] })))
    // the tap on the picture previews only; the dialog stays closed
    expect(w.find('.edit').exists()).toBe(false)
  })

  it('edits a copy: cancelling discards it, the next opening starts from the record', async () => {
    const { info } = await openInfo()
    info.setInfo('username')
    expect([info.setInfoType.value, info.show.value]).toEqual(['username', true])
    info.modifiedUserInfo.value.userName = '新名字'
    info.cancel()
    expect(info.userInfo.value.userName).toBe('稻香农友')
    info.setInfo('username')
    expect(info.modifiedUserInfo.value.userName).toBe('稻香农友')
  })

  it.each([
    ['the nickname, without its spaces', 'username', { userName: ' 新 名\t字 ' }, { userName: '新名字' }],
    ['an empty nickname as it is', 'username', { userName: '' }, { userName: '' }],
    ['the current avatar when nothing was uploaded', 'avatar', {}, { avatar: AVATAR }],
  ] as const)('saves %s as the only member of the body', async (_case, type, edit, body) => {
    const { srv, info } = await openInfo()
    info.setInfo(type)
    Object.assign(info.modifiedUserInfo.value, edit)
    srv.route('/api/selectUser', ok(record({ userName: '新名字' })))
    await info.updateUserSafePassword()
    await flush()
    expect(srv.to('/api/updateUser').map((r) => r.body)).toEqual([body])
    expect(info.show.value).toBe(false)
    expect(toast).toHaveBeenCalledWith('修改成功')
    expect(srv.to('/api/selectUser')).toHaveLength(2)
    expect(info.userInfo.value.userName).toBe('新名字')
  })

  it('a refused save closes the dialog with the message and keeps the old values', async () => {
    const { srv, info } = await openInfo(server({ '/api/updateUser': { code: 400, message: '昵称不能超过20个字' } }))
    info.setInfo('username')
    info.modifiedUserInfo.value.userName = '长'.repeat(30)
    await info.updateUserSafePassword()
    await flush()
    expect(info.show.value).toBe(false)
    expect(toast).toHaveBeenCalledWith('昵称不能超过20个字')
    expect(srv.to('/api/selectUser')).toHaveLength(1)
    expect(info.userInfo.value.userName).toBe('稻香农友')
  })

  it('an expired session on save: the message twice, then the login screen', async () => {
    const { info } = await openInfo(server({ '/api/updateUser': { code: 200, message: '登录已失效，请重新登录' } }))
    info.setInfo('username')
    vi.clearAllMocks()
    await info.updateUserSafePassword()
    expect(vi.mocked(toast).mock.calls).toEqual([['登录已失效，请重新登录'], ['登录已失效，请重新登录']])
    vi.advanceTimersByTime(1000)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
  })
})

describe('avatar upload', () => {
  it('uploads the picked picture as the part "file" without session headers, and shows and saves its address', async () => {
    const { srv, info } = await openInfo()
    info.setInfo('avatar')
    vi.mocked(chooseImage).mockResolvedValueOnce(picked())
    vi.clearAllMocks()
    await info.uploadAvatar()
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(hideLoading).toHaveBeenCalled()
    const form = srv.uploads[0]!
    expect([...form.keys()]).toEqual(['file'])
    expect((form.get('file') as File).name).toBe('me.jpg')
    const call = vi.mocked(globalThis.fetch).mock.calls.find(([url]) => String(url).endsWith('/tamoApi/updateFile'))!
    expect(new Headers(call[1]!.headers).has('token')).toBe(false)
    expect(info.modifiedUserInfo.value.avatar).toBe(UPLOADED)

    await info.updateUserSafePassword()
    expect(srv.to('/api/updateUser').map((r) => r.body)).toEqual([{ avatar: UPLOADED }])
  })

  it.each([
    ['a refused upload', { status: 415, body: '{"code":400,"message":"只能上传图片"}' }],
    ['an error envelope with status 200', { status: 200, body: '{"code":500,"message":"服务器繁忙"}' }],
    ['a transport failure', null],
  ])('%s changes nothing and shows nothing', async (_case, upload) => {
    const { info } = await openInfo(server({}, upload))
    info.setInfo('avatar')
    vi.mocked(chooseImage).mockResolvedValueOnce(picked())
    await info.uploadAvatar()
    expect(info.modifiedUserInfo.value.avatar).toBe(AVATAR)
    expect(toast).not.toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalled()
  })

  it('cancelling the picker shows no indicator and sends nothing', async () => {
    const { srv, info } = await openInfo()
    info.setInfo('avatar')
    vi.mocked(chooseImage).mockResolvedValueOnce(null)
    vi.clearAllMocks()
    await info.uploadAvatar()
    expect(showLoading).not.toHaveBeenCalled()
    expect(srv.uploads).toHaveLength(0)
  })
})
