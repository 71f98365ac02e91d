// Toasts, the "提示" modal and the loading indicator, on Vant.
import {
  showToast,
  showDialog,
  showConfirmDialog,
  showLoadingToast,
  closeToast,
  allowMultipleToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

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

allowMultipleToast(false)

export function toast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts
  const icon = o.icon ?? 'success'
  const entry: FeedbackEvent = { kind: 'toast', title: o.title, icon }
  if (o.duration !== undefined) entry.duration = o.duration
  if (o.mask !== undefined) entry.mask = o.mask
  if (o.position !== undefined) entry.position = o.position
  record(entry)
  if (icon === 'loading') {
    showLoadingToast({ message: o.title, forbidClick: o.mask, duration: o.duration ?? 1500 })
    return
  }
  showToast({
    message: o.title,
    icon: ICONS[icon],
    type: 'text',
    duration: o.duration ?? 1500,
    position: o.position ?? 'middle',
    forbidClick: o.mask ?? false,
    wordBreak: 'break-word',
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

/** The modal question; resolves once with which button (if any) was used. */
export async function showModal(opts: ModalOptions): Promise<ModalResult> {
  const title = opts.title ?? '提示'
  record({ kind: 'modal', title, content: opts.content })
  const base = {
    title,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
  }
  try {
    if (opts.showCancel === false) await showDialog(base)
    else await showConfirmDialog(base)
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export function showLoading(title: string): void {
  record({ kind: 'loading', title })
  showLoadingToast({ message: title, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  record({ kind: 'hideLoading', title: '' })
  closeToast(true)
}

/**
 * The back key's first duty: closes the sheet or picker on top (as a tap beside it would) and says
 * whether there was one. Toasts do not count; a dialog that wants an answer stays.
 */
export function closeTopSheet(doc: Document = document): boolean {
  const overlays = [...doc.querySelectorAll<HTMLElement>('.van-overlay')].filter((o) => {
    if (!o.isConnected || o.style.display === 'none') return false
    const popup = o.nextElementSibling as HTMLElement | null
    return !popup?.classList.contains('van-toast')
  })
  const top = overlays.at(-1)
  if (!top) return false
  top.click()
  return true
}
