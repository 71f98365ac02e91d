// The password change form: its rules, the phone check of the code button and the 60-second countdown.

export interface PasswordForm {
  password: string
  rePass: string
  phonenumber: string
  code: string
}

export type PasswordField = keyof PasswordForm

export const MISMATCH = '两次密码不一致'
export const MISMATCH_TOAST = '两次密码不一致，请检查！'
export const FORM_INVALID = '校验未通过，请按提示信息修改！'

/** The message under a field, '' when it passes. `requiredOnly` is the check on blur and change. */
export function fieldMessage(form: PasswordForm, field: PasswordField, requiredOnly = false): string {
  const v = form[field] ?? ''
  switch (field) {
    case 'password':
      if (!v) return '请填写密码'
      // Only the length counts; the placeholder's "digits and letters" is advice.
      return !requiredOnly && v.length < 8 ? '密码不能小于8位' : ''
    case 'rePass':
      return !requiredOnly && v !== form.password ? MISMATCH : ''
    case 'phonenumber':
      return v ? '' : '请填写手机号'
    case 'code':
      if (!v) return '请填写验证码'
      return !requiredOnly && v.length !== 4 ? '请填写4位验证码' : ''
  }
}

export const FIELDS: PasswordField[] = ['password', 'rePass', 'phonenumber', 'code']

/** Every rule of every field; an empty record means the form passes. */
export function formMessages(form: PasswordForm): Partial<Record<PasswordField, string>> {
  const out: Partial<Record<PasswordField, string>> = {}
  for (const f of FIELDS) {
    const m = fieldMessage(form, f)
    if (m) out[f] = m
  }
  return out
}

/** Why the code button may not send, '' when the number will do. */
export function phoneProblem(phone: string): string {
  if (!phone) return '请先输入手机号！'
  return /^1\d{10}$/.test(phone) ? '' : '手机号输入有误！'
}

export const COUNTDOWN_SECONDS = 60
export const WAIT_TOAST = '倒计时结束后再发送'

export interface Countdown {
  readonly running: boolean
  readonly left: number
  /** Whether a countdown has run to its end before (the button then offers a new code). */
  readonly finished: boolean
  start(): void
  stop(): void
}

/** A seconds countdown; `onChange` runs at the start, on every second and at the end. */
export function createCountdown(
  onChange: (c: Countdown) => void = () => {},
  seconds = COUNTDOWN_SECONDS,
): Countdown {
  let left = 0
  let finished = false
  let timer: ReturnType<typeof setInterval> | undefined
  const c: Countdown = {
    get running() {
      return timer !== undefined
    },
    get left() {
      return left
    },
    get finished() {
      return finished
    },
    start() {
      if (timer !== undefined) return
      left = seconds
      timer = setInterval(() => {
        left -= 1
        if (left <= 0) {
          clearInterval(timer)
          timer = undefined
          left = 0
          finished = true
        }
        onChange(c)
      }, 1000)
      onChange(c)
    },
    stop() {
      if (timer !== undefined) clearInterval(timer)
      timer = undefined
      left = 0
    },
  }
  return c
}

/** The code button's text before, during and after a countdown. */
export function countdownText(c: Pick<Countdown, 'running' | 'left' | 'finished'>): string {
  if (c.running) return `${c.left}s后重新获取`
  return c.finished ? '重新获取' : '获取验证码'
}
