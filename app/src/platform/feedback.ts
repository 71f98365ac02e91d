// Toasts, the "提示" modal and the loading indicator, on Vant. Vant's toast and dialog (with the icon font
// in their style) are fetched on the first message, not with the start-up script: the splash and an
// untroubled sign-in never show one.
import { closeOnBack } from './closeOnBack'
import { trapFocus } from './focusTrap'

type Vant = typeof import('./feedbackVant')

let vant: Vant | undefined
let loading: Promise<Vant> | undefined

// Calls keep their order: before the module is in they queue on the one import, afterwards they run at once.
function withVant(use: (v: Vant) => void): void {
  if (vant) return use(vant)
  loadFeedback().then(use, (err) => console.debug('[feedback] could not load the message layer', err))
}

/** Fetches Vant's toast and dialog now; from then on every message shows at once. */
export function loadFeedback(): Promise<Vant> {
  loading ??= import('./feedbackVant').then(
    (m) => {
      m.allowMultipleToast(false)
      return (vant = m)
    },
    (err) => {
      // A failed fetch is tried again by the next message, not remembered.
      loading = undefined
      throw err
    },
  )
  return loading
}

export type ToastIcon = 'none' | 'success' | 'error' | 'warning' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  position?: 'top' | 'middle' | 'bottom'
  /** Blocks touches while the toast shows. */
  mask?: boolean
}

export interface FeedbackEvent {
  kind: 'toast' | 'modal' | 'loading' | 'hideLoading'
  title: string
  icon?: ToastIcon
  content?: string
  duration?: number
  mask?: boolean
  position?: ToastOptions['position']
}

/** What the user was shown, newest last; the tests read it, nothing else does. */
export const feedbackLog: FeedbackEvent[] = []
// The app may run for a whole shift: only the latest entries are kept.
const LOG_LIMIT = 200

function record(event: FeedbackEvent): void {
  feedbackLog.push(event)
  if (feedbackLog.length > LOG_LIMIT) feedbackLog.splice(0, feedbackLog.length - LOG_LIMIT)
}

const ICONS: Record<ToastIcon, string | undefined> = {
  none: undefined,
  success: 'success',
  error: 'cross',
  warning: 'warning-o',
  loading: undefined,
}

export function toast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts
  const icon = o.icon ?? 'success'
  const entry: FeedbackEvent = { kind: 'toast', title: o.title, icon }
  if (o.duration !== undefined) entry.duration = o.duration
  if (o.mask !== undefined) entry.mask = o.mask
  if (o.position !== undefined) entry.position = o.position
  record(entry)
  withVant((v) => {
    if (icon === 'loading') {
      v.showLoadingToast({ message: o.title, forbidClick: o.mask, duration: o.duration ?? 1500 })
      return
    }
    v.showToast({
      message: o.title,
      icon: ICONS[icon],
      type: 'text',
      duration: o.duration ?? 1500,
      position: o.position ?? 'middle',
      forbidClick: o.mask ?? false,
      wordBreak: 'break-word',
    })
  })
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

// Vant shows one dialog at a time: the question still waiting when another is asked answers "取消".
let waiting: ((confirm: boolean) => void) | undefined

/**
 * The modal question; resolves once with which button (if any) was used. The back key closes it as
 * "取消" (the router's back key owns the hash change, so Vant's own close on it is off: that one would
 * close the dialog without an answer and leave its caller waiting for good).
 */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  const title = opts.title ?? '提示'
  record({ kind: 'modal', title, content: opts.content })
  const base = {
    title,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    closeOnPopstate: false,
    // Vant names its dialog with aria-labelledby set to the title's text (not an id): named here
    // instead, and marked as the modal question it is.
    role: 'alertdialog',
    'aria-modal': 'true',
    'aria-label': title,
    'aria-labelledby': undefined,
  }
  return new Promise<ModalResult>((resolve) => {
    let done = false
    const answer = (confirm: boolean) => {
      if (done) return
      done = true
      if (waiting === answer) waiting = undefined
      withdraw()
      releaseFocus()
      resolve({ confirm, cancel: !confirm })
    }
    const withdraw = closeOnBack(() => {
      vant?.closeDialog()
      answer(false)
    })
    waiting?.(false)
    waiting = answer
    // Taken after the question it replaces gave focus back, so both return it to the same control.
    const releaseFocus = trapFocus(() => document.querySelector<HTMLElement>('.van-dialog'))
    withVant((v) => {
      // Closed by the back key before the message layer was in.
      if (done) return
      ;(opts.showCancel === false ? v.showDialog(base) : v.showConfirmDialog(base)).then(
        () => answer(true),
        () => answer(false),
      )
    })
  })
}

export function showLoading(title: string): void {
  record({ kind: 'loading', title })
  withVant((v) => v.showLoadingToast({ message: title, forbidClick: true, duration: 0 }))
}

export function hideLoading(): void {
  record({ kind: 'hideLoading', title: '' })
  // Nothing was shown while Vant's toast has not been asked for.
  if (vant || loading) withVant((v) => v.closeToast(true))
}
