/*
 * Mounts the feedback form against a fake server and checks what it shows, what it keeps of typed
 * text, what it sends and how it reacts to each kind of answer. The network, the navigator and the
 * toast are replaced, while the component and its form logic run for real, so a tap on the submit
 * element travels through the form state to a recorded request. Tests fill the form through its
 * DOM elements, submit, let pending promises settle with `flush`, and then look at the sent
 * requests and the mock calls. Timers are faked, so the delayed move to the login screen takes no
 * real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { back, push } from '@/app/navigator'
import { fakeServer, flush, type Reply, type SentRequest } from '@/test/support'
import { setStorageSync } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { feedbackText } from './Feedback'
import Feedback from './Feedback.vue'

// Vitest lifts this call above the imports, so the form's own import of `back` gets the mock too.
// Both mocks resolve like a navigation that went well.
vi.mock('@/app/navigator', () => ({
  push: vi.fn(async () => ({ ok: true })),
  back: vi.fn(async () => ({ ok: true })),
}))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const SAVE = '/api/feedback/save'
const PLACEHOLDER = '我们会在收到反馈的第一时间回复您'

/**
 * The server has to be in place before the form can send. `submit` resolves once the click is
 * handled and the DOM updated, not when the answer is in, so tests that need the answer call
 * `flush` afterwards.
 */
function openForm(reply: Reply | ((req: SentRequest) => Reply) = { code: 0, message: '提交成功', data: { id: 1 } }) {
  const server = fakeServer({ [SAVE]: reply })
  const w = mount(Feedback)
  const description = w.find('textarea')
  const contact = w.find('input')
  const submit = () => w.find('.feedback__submit').trigger('click')
  return { server, w, description, contact, submit }
}

// `clearAllMocks` forgets the recorded calls but keeps the implementations given in the mock
// factories. The stored phone number and token come back as request headers in the submit test.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setStorageSync('userlist', { id: 9, tel: '13800000009', userName: '稻香农友' })
  setStorageSync('token', 'tok-9')
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('feedback form', () => {
  it('shows the three categories, the headings and the placeholders', () => {
    const { w, description, contact } = openForm()
    expect(w.findAll('.feedback__heading').map((x) => x.text())).toEqual(['请选择反馈类别', '请描述问题', '请留下联系方式'])
    expect(w.findAll('.feedback__type').map((x) => x.text())).toEqual(['投诉反馈', 'BUG反馈', '功能建议'])
    expect(description.attributes('placeholder')).toBe(PLACEHOLDER)
    expect(contact.attributes('placeholder')).toBe(PLACEHOLDER)
    expect(w.find('.feedback__submit').text()).toBe('确定提交')
  })

  it('marks the tapped category and unmarks the previous one', async () => {
    const { w } = openForm()
    const marked = () => w.findAll('.feedback__type').map((x) => x.classes('feedback__type--on'))
    // The form starts on index 0, so a category is chosen even if the user never taps one.
    expect(marked()).toEqual([true, false, false])
    await w.findAll('.feedback__type')[1]!.trigger('click')
    expect(marked()).toEqual([false, true, false])
  })

  it('keeps the two inputs apart', async () => {
    const { description, contact } = openForm()
    await description.setValue('页面卡顿')
    await contact.setValue('13800000009')
    expect((description.element as HTMLTextAreaElement).value).toBe('页面卡顿')
    await description.setValue('页面白屏')
    expect((contact.element as HTMLInputElement).value).toBe('13800000009')
  })

  // The third case fixes the order of the two steps: 580 typed characters shrink to 290 once the
  // spaces are gone, whereas cutting at 300 first would leave 150. In the fourth, each sign takes
  // two UTF-16 units, so counting by `length` would see 602 units and keep half as many signs.
  it.each([
    ['spaces, tabs and line breaks', '订单 页面\n打不开\t了', '订单页面打不开了'],
    ['more than 300 characters', '问'.repeat(320), '问'.repeat(300)],
    ['a long paste that fits once its spaces are gone', `${'好 '.repeat(290)}`, '好'.repeat(290)],
    ['characters outside the basic plane, counted as one each', '🌾'.repeat(301), '🌾'.repeat(300)],
  ])('drops whitespace and stops at 300 characters: %s', async (_case, typed, kept) => {
    expect(feedbackText(typed)).toBe(kept)
    const { description, contact } = openForm()
    await description.setValue(typed)
    await contact.setValue(typed)
    // Reading the DOM element rather than the state shows that the shortened text is written back
    // into the field the user sees.
    expect((description.element as HTMLTextAreaElement).value).toBe(kept)
    expect((contact.element as HTMLInputElement).value).toBe(kept)
  })

  it('asks for a description first, then for a contact, and sends nothing until both are there', async () => {
    const { server, description, contact, submit } = openForm()
    await contact.setValue('13800000009')
    await submit()
    expect(toast).toHaveBeenLastCalledWith('请描述问题')

    // Now the other way round: with the description filled and the contact emptied, the second
    // check is the one that answers.
    await contact.setValue('')
    await description.setValue('无法提现')
    await submit()
    expect(toast).toHaveBeenLastCalledWith('请留下联系方式')

    // Three blanks are stripped to an empty text on input, so the form treats them as no
    // description at all.
    await description.setValue('   ')
    await contact.setValue('13800000009')
    await submit()
    expect(toast).toHaveBeenLastCalledWith('请描述问题')
    expect(server.sent).toHaveLength(0)
  })

  it('sends one request per submit with the category, description and contact, thanks the user and goes back', async () => {
    // The promise executor below runs at once, so `answer` is assigned before anything calls it;
    // the `!` tells the compiler so.
    let answer!: () => void
    const { server, w, description, contact, submit } = openForm()
    server.route(SAVE, () => ({ code: 0, message: '提交成功', data: { id: 1 } }))
    // hold the answer back so that a second tap meets the request in flight
    const gate = new Promise<void>((r) => (answer = r))
    // The fake server's own implementation is wrapped, not replaced. It runs first and records the
    // request, and the gate then holds back the answer, which is why one sent request can be
    // counted while the form is still waiting.
    const fetchMock = vi.mocked(fetch)
    const real = fetchMock.getMockImplementation()!
    fetchMock.mockImplementation(async (...args) => {
      const res = await real(...args)
      await gate
      return res
    })

    await w.findAll('.feedback__type')[2]!.trigger('click')
    await description.setValue('希望增加 夜间模式')
    await contact.setValue('wx: guoyuan')
    // The first submit sets `sending` before it awaits the answer; the second finds it set and
    // returns without a request.
    await submit()
    await submit()
    await flush()
    expect(server.sent).toHaveLength(1)
    expect(back).not.toHaveBeenCalled()

    answer()
    await flush()
    const req = server.sent[0]!
    expect(req.method).toBe('POST')
    // Whitespace inside the texts is gone as well, and the category travels as its display text,
    // not as its index.
    expect(req.body).toEqual({ type: '功能建议', content: '希望增加夜间模式', contact: 'wx:guoyuan' })
    expect([req.headers.tel, req.headers.token]).toEqual(['13800000009', 'tok-9'])
    expect(toast).toHaveBeenCalledWith('感谢您的反馈')
    expect(back).toHaveBeenCalledTimes(1)
  })

  // Fills both fields, submits and waits until the given answer has been handled. A `null` reply
  // stands for a request that got no answer.
  async function filledAndSent(reply: Reply) {
    const form = openForm(reply)
    await form.description.setValue('无法提现')
    await form.contact.setValue('13800000009')
    await form.submit()
    await flush()
    return form
  }

  // A refusal returns before the fields are cleared, so the user can correct the entry and send
  // again without retyping.
  it('shows a refusal\'s message and keeps the form', async () => {
    const { description } = await filledAndSent({ code: 400, message: '请选择反馈类别' })
    expect(toast).toHaveBeenCalledWith('请选择反馈类别')
    expect(toast).not.toHaveBeenCalledWith('感谢您的反馈')
    expect(back).not.toHaveBeenCalled()
    expect((description.element as HTMLTextAreaElement).value).toBe('无法提现')
  })

  // The message shows at once and the navigation follows by timer, so `push` is checked on both
  // sides of the 1000 ms.
  it('leads to the login screen 1000 ms after a session-expired answer', async () => {
    await filledAndSent({ code: 100, message: '请先登录' })
    expect(toast).toHaveBeenCalledWith('请先登录')
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(push).toHaveBeenCalledWith('/pages/userLogin/login/login')
    expect(back).not.toHaveBeenCalled()
  })

  // `sending` is reset before the missing answer is looked at; otherwise the second submit would
  // be ignored. The texts are still in the fields, so it needs no new input.
  it('stays silent on a transport failure and lets the user send again', async () => {
    const { server, submit } = await filledAndSent(null)
    expect(toast).not.toHaveBeenCalled()
    expect(back).not.toHaveBeenCalled()
    server.route(SAVE, { code: 0, message: '提交成功', data: { id: 2 } })
    await submit()
    await flush()
    expect(server.sent).toHaveLength(2)
    expect(back).toHaveBeenCalledTimes(1)
  })
})
