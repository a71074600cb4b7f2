/*
 * Tests the captcha and send-code logic against a fake server and fake timers. Form A sends a
 * typed number and counts down before the request; Form B sends the stored number and counts down
 * only after code 0. Countdowns are kept per purpose at module level, outside any sender, so they
 * are reset around every test, and several tests use a second sender to show that the state is
 * shared. Most call sendNow directly; the debounced send has a test of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/platform/ui'
import { setStorageSync } from '@/platform/storage'
import { captchaUrl, newCaptchaKey } from '@/api/code'
import { resetCodeCountdowns, useCodeSender, type CodeSender } from './code-sender'
import { fakeServer, flush } from '@/test/support'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), hideLoading: vi.fn() }))

const GOOD_TEL = '13812345678'

function formA(tel = GOOD_TEL, onAnswer = vi.fn()) {
  const sender = useCodeSender({ purpose: 'register', form: 'A', tel: () => tel, onAnswer })
  // A sender starts with an empty captcha key, so one is made here before anything can be sent.
  sender.refreshCaptcha()
  return { sender, onAnswer }
}

function formB(onAnswer = vi.fn()) {
  const sender = useCodeSender({ purpose: 'safe-password', form: 'B', onAnswer })
  sender.refreshCaptcha()
  return { sender, onAnswer }
}

/** The labels the button shows, one per second, until it is idle again. */
async function labelsUntilIdle(sender: CodeSender): Promise<string[]> {
  const seen = [sender.text.value]
  // Ends after 70 steps even if the countdown never does; a full one needs 60, which gives 61
  // labels with the first.
  for (let i = 0; i < 70 && sender.bool.value; i++) {
    await vi.advanceTimersByTimeAsync(1000)
    seen.push(sender.text.value)
  }
  return seen
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(toast).mockReset()
  resetCodeCountdowns()
})
// The countdowns are cleared while the fake timers are still installed, since their timeout
// handles belong to that clock.
afterEach(() => {
  resetCodeCountdowns()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('captcha', () => {
  it('makes keys of lowercase base-36 digits, a new one each time', () => {
    const keys = Array.from({ length: 50 }, newCaptchaKey)
    for (const k of keys) expect(k).toMatch(/^[0-9a-z]{6,14}$/)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('shows the picture of the key it will send', async () => {
    const server = fakeServer({ '/api/getCode': { code: 0 } })
    const { sender } = formA()
    const first = sender.randStr.value
    sender.refreshCaptcha()
    expect(sender.randStr.value).not.toBe(first)
    expect(sender.imagecodes.value).toBe(captchaUrl(sender.randStr.value))
    expect(sender.imagecodes.value).toMatch(/\/tamoApi\/getTamoCode\?codes=[0-9a-z]+$/)

    sender.imagecode.value = 'ab3d'
    await sender.sendNow()
    // The key sent must be the one from the second refresh, matching the picture now shown.
    expect(server.to('/api/getCode')[0]!.query).toEqual({ tel: GOOD_TEL, code: 'ab3d', codes: sender.randStr.value })
  })
})

describe('Form A (a typed number)', () => {
  // The first two rows also carry a captcha that is too short, so the message proves which check
  // runs first: number, then countdown, then captcha length.
  it.each([
    ['an invalid number comes first', '12812345678', 'ab', false, '手机号格式错误'],
    ['a running countdown before the captcha', GOOD_TEL, 'ab', true, '倒计时结束后请重新发送'],
    ['a captcha of 3 characters', GOOD_TEL, 'abc', false, '图形验证码错误'],
    ['a captcha of 5 characters', GOOD_TEL, 'abcde', false, '图形验证码错误'],
  ])('refuses: %s', async (_case, tel, captcha, running, message) => {
    const server = fakeServer({ '/api/getCode': { code: 0 } })
    if (running) {
      // Another sender starts the countdown; having the same purpose, it blocks the sender under
      // test as well.
      const other = formA()
      other.sender.imagecode.value = 'ok12'
      await other.sender.sendNow()
    }
    // Counted after the setup, which has already sent one request in the running case.
    const before = server.sent.length
    const { sender } = formA(tel)
    sender.imagecode.value = captcha
    vi.mocked(toast).mockClear()
    await sender.sendNow()
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(message)
    expect(server.sent.length).toBe(before)
  })

  it('starts the countdown at once and sends without session headers', async () => {
    // A stored user and token make the missing headers meaningful: they are left out although
    // there is something to send.
    setStorageSync('userlist', { id: 1, tel: '13900000000' })
    setStorageSync('token', 'secret-token')
    let labelWhileSending = ''
    const { sender, onAnswer } = formA()
    const server = fakeServer({
      '/api/getCode': () => {
        // Read while the server is answering, so it shows the label between the start of the
        // request and its result.
        labelWhileSending = sender.text.value
        return { code: 0, message: '发送成功' }
      },
    })
    sender.imagecode.value = 'ab3d'
    await sender.sendNow()
    expect(labelWhileSending).toBe('60s')
    expect(sender.bool.value).toBe(true)
    const [req] = server.to('/api/getCode')
    expect(req!.headers.tel).toBeUndefined()
    expect(req!.headers.token).toBeUndefined()
    expect(onAnswer).toHaveBeenCalledWith({ code: 0, message: '发送成功', data: null })
    expect(toast).not.toHaveBeenCalled()
  })

  it('counts 60s down to 1s, then offers "发送验证码" again', async () => {
    fakeServer({ '/api/getCode': { code: 0 } })
    const { sender } = formA()
    sender.imagecode.value = 'ab3d'
    await sender.sendNow()
    const labels = await labelsUntilIdle(sender)
    expect(labels).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}s`), '发送验证码'])
    expect(sender.bool.value).toBe(false)
    // At zero the tick removes the deadline and schedules nothing more.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Form A sets its deadline before the request, so no outcome can undo it. A null reply stands
  // for a failed transport, after which onAnswer is not called.
  it.each([
    ['a refusal', { code: 1, message: '图形验证码错误' }],
    ['a transport failure', null],
  ])('keeps counting after %s', async (_case, reply) => {
    fakeServer({ '/api/getCode': reply })
    const { sender, onAnswer } = formA()
    sender.imagecode.value = 'ab3d'
    await sender.sendNow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sender.text.value).toBe('59s')
    expect(sender.bool.value).toBe(true)
    expect(onAnswer).toHaveBeenCalledTimes(reply ? 1 : 0)
  })
})

describe('Form B (the stored number)', () => {
  // Form B reads the number from storage at the moment of sending, so the user has to be stored
  // before sendNow.
  beforeEach(() => {
    setStorageSync('userlist', { id: 7, tel: '13900000007' })
    setStorageSync('token', 'tok-7')
  })

  it('sends the stored tel with the session headers and counts down on code 0 only', async () => {
    const server = fakeServer({ '/api/getCode': { code: 0, message: '验证码已发送' } })
    const { sender } = formB()
    sender.imagecode.value = 'wx9k'
    await sender.sendNow()
    const [req] = server.to('/api/getCode')
    expect(req!.query).toEqual({ tel: '13900000007', code: 'wx9k', codes: sender.randStr.value })
    expect(req!.headers).toMatchObject({ tel: '13900000007', token: 'tok-7' })
    expect(sender.text.value).toBe('60s')
    expect(toast).toHaveBeenCalledWith('验证码已发送')
  })

  it('leaves the button enabled and shows the message when the server refuses', async () => {
    const { sender } = formB()
    let labelWhileSending = ''
    fakeServer({
      '/api/getCode': () => {
        labelWhileSending = sender.text.value
        return { code: 1, message: '图形验证码不正确' }
      },
    })
    sender.imagecode.value = 'wx9k'
    await sender.sendNow()
    // Unlike Form A, the button still shows its idle label during the request, because the
    // countdown waits for code 0.
    expect(labelWhileSending).toBe('发送验证码')
    expect(sender.text.value).toBe('发送验证码')
    expect(sender.bool.value).toBe(false)
    expect(toast).toHaveBeenCalledWith('图形验证码不正确')
  })

  it.each([
    ['a running countdown', true, 'wx9k', '倒计时结束后请重新发送'],
    ['a captcha that is not 4 characters', false, 'wx9', '图形验证码错误'],
  ])('refuses before sending: %s', async (_case, running, captcha, message) => {
    const server = fakeServer({ '/api/getCode': { code: 0, message: 'ok' } })
    const { sender } = formB()
    if (running) {
      // This first send is answered with code 0, which is what starts the countdown that blocks
      // the second.
      sender.imagecode.value = 'wx9k'
      await sender.sendNow()
    }
    const before = server.sent.length
    // The successful send has already shown its own message; clearing it leaves only the refusal
    // to check.
    vi.mocked(toast).mockClear()
    sender.imagecode.value = captcha
    await sender.sendNow()
    expect(toast).toHaveBeenCalledWith(message)
    expect(server.sent.length).toBe(before)
  })
})

describe('the send tap', () => {
  // The taps fall at 0, 300 and 600 ms, each restarting the wait, so the request is due at 1100
  // ms: nothing is sent by 1099, and one more millisecond releases it.
  it('folds taps within 500 ms into one request, sent 500 ms after the last tap', async () => {
    const server = fakeServer({ '/api/getCode': { code: 0 } })
    const { sender } = formA()
    sender.imagecode.value = 'ab3d'
    sender.send()
    await vi.advanceTimersByTimeAsync(300)
    sender.send()
    await vi.advanceTimersByTimeAsync(300)
    sender.send()
    await vi.advanceTimersByTimeAsync(499)
    expect(server.sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(server.to('/api/getCode')).toHaveLength(1)
    // A second send would have met the running countdown and shown a toast, so silence also
    // confirms a single run.
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('the countdown outlives the screen', () => {
  it('shows the running figure in a new sender of the same purpose only', async () => {
    fakeServer({ '/api/getCode': { code: 0 } })
    const { sender } = formA()
    sender.imagecode.value = 'ab3d'
    await sender.sendNow()
    await vi.advanceTimersByTimeAsync(20_000)

    // Creating a sender brings a running countdown up to date: 60 s less the 20 s passed gives
    // 40s. The other purpose has no deadline and stays idle.
    const again = useCodeSender({ purpose: 'register', form: 'A', tel: () => GOOD_TEL })
    const other = useCodeSender({ purpose: 'recover', form: 'A', tel: () => GOOD_TEL })
    expect(again.text.value).toBe('40s')
    expect(again.bool.value).toBe(true)
    expect(other.text.value).toBe('发送验证码')
    await vi.advanceTimersByTimeAsync(40_000)
    expect(again.text.value).toBe('发送验证码')
  })

  it('catches up with the clock when a throttled tab comes back', async () => {
    fakeServer({ '/api/getCode': { code: 0 } })
    const { sender } = formA()
    sender.imagecode.value = 'ab3d'
    await sender.sendNow()
    // the clock moves on while the background tab's timers do not fire
    vi.setSystemTime(Date.now() + 33_000)
    // The listener recomputes from the deadline, not by counting ticks: 60 - 33 = 27.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(sender.text.value).toBe('27s')
    // Now 63 s after the start; the negative remainder is clamped to 0, which ends the countdown.
    vi.setSystemTime(Date.now() + 30_000)
    document.dispatchEvent(new Event('visibilitychange'))
    expect(sender.text.value).toBe('发送验证码')
    expect(sender.bool.value).toBe(false)
  })
})
