/*
 * Checks the messages of the password form and the countdown that delays requesting another code.
 * Form cases change a valid fixture and compare the messages; countdown cases run on a fake clock,
 * so a minute passes instantly.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import {
  fieldMessage,
  formMessages,
  phoneProblem,
  createCountdown,
  countdownText,
  type PasswordForm,
} from './passwordForm'

const good: PasswordForm = {
  password: '12345678',
  rePass: '12345678',
  phonenumber: '13800000003',
  code: '1234',
}

describe('password form rules', () => {
  it('passes a form of an 8-digit password, matching confirmation, phone and 4-digit code', () => {
    expect(formMessages(good)).toEqual({})
  })

  // Each row must yield exactly one message. The first two change both password fields together,
  // since otherwise the mismatch message could appear as well.
  it.each([
    [{ password: '', rePass: '' }, { password: '请填写密码' }],
    [{ password: 'abc1234', rePass: 'abc1234' }, { password: '密码不能小于8位' }],
    [{ rePass: '12345679' }, { rePass: '两次密码不一致' }],
    [{ phonenumber: '' }, { phonenumber: '请填写手机号' }],
    [{ code: '' }, { code: '请填写验证码' }],
    [{ code: '123' }, { code: '请填写4位验证码' }],
    [{ code: '12345' }, { code: '请填写4位验证码' }],
  ])('%j gives %j', (over, want) => {
    expect(formMessages({ ...good, ...over })).toEqual(want)
  })

  // With `true` as the third argument, the short password and the two-digit code pass; only an
  // empty field is reported.
  it('checks only the required rules on blur and change', () => {
    const form = { ...good, password: 'abc', code: '12' }
    expect(fieldMessage(form, 'password', true)).toBe('')
    expect(fieldMessage(form, 'code', true)).toBe('')
    expect(fieldMessage({ ...form, code: '' }, 'code', true)).toBe('请填写验证码')
  })

  // The refused numbers are an eleven-digit one starting with 2, then one of ten digits and one of
  // twelve.
  it.each([
    ['', '请先输入手机号！'],
    ['23800000000', '手机号输入有误！'],
    ['1380000000', '手机号输入有误！'],
    ['138000000031', '手机号输入有误！'],
    ['13800000003', ''],
  ])('phone "%s" → "%s"', (phone, want) => {
    expect(phoneProblem(phone)).toBe(want)
  })
})

describe('code countdown', () => {
  // Restores the real clock after each case, so fake timers do not leak into later tests.
  afterEach(() => vi.useRealTimers())

  it('counts 60 seconds down, then offers a new code', () => {
    // The fake clock must be in place before `start`, or the countdown would run on real timers
    // that `advanceTimersByTime` cannot move.
    vi.useFakeTimers()
    const seen: number[] = []
    const c = createCountdown((x) => seen.push(x.left))
    expect(countdownText(c)).toBe('获取验证码')
    c.start()
    expect(c.running).toBe(true)
    expect(countdownText(c)).toBe('60s后重新获取')
    vi.advanceTimersByTime(59_000)
    expect(c.running).toBe(true)
    expect(countdownText(c)).toBe('1s后重新获取')
    vi.advanceTimersByTime(1000)
    expect(c.running).toBe(false)
    expect(countdownText(c)).toBe('重新获取')
    expect(seen[0]).toBe(60)
    expect(seen.at(-1)).toBe(0)
    // The values 60 down to 0 make 61 calls, the first from `start` itself. Five more seconds must
    // add none, so ticking ends at zero.
    expect(seen).toHaveLength(61)
    vi.advanceTimersByTime(5000)
    expect(seen).toHaveLength(61)
  })

  it('ignores a second start while running and stops on demand', () => {
    vi.useFakeTimers()
    const c = createCountdown()
    c.start()
    vi.advanceTimersByTime(10_000)
    c.start()
    // Ten seconds have passed, so 60 − 10 = 50; a restart would show 60 again.
    expect(c.left).toBe(50)
    c.stop()
    expect(c.running).toBe(false)
    // No pending timer may remain after `stop`; clearing the running flag alone would not satisfy
    // this.
    expect(vi.getTimerCount()).toBe(0)
  })
})
