// Full-screen image preview (Vant) and the image picker (a file input). Both work the same with real
// and simulated devices: a desktop browser has a file dialog of its own.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export interface PreviewOptions {
  urls: string[]
  /** Index or address of the picture shown first. */
  current?: number | string
}

export function previewImage(opts: PreviewOptions): void {
  const urls = opts.urls.filter(Boolean)
  if (!urls.length) return
  const start =
    typeof opts.current === 'string' ? Math.max(0, urls.indexOf(opts.current)) : (opts.current ?? 0)
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}

export interface ChooseImageOptions {
  count?: number
  /** Ask for the camera on phones that offer it. */
  camera?: boolean
}

/** Resolves with the chosen pictures; an empty list when the user closed the dialog without one. */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (opts.count ?? 1) > 1
    if (opts.camera) input.setAttribute('capture', 'environment')
    input.dataset.test = 'image-input'
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      window.removeEventListener('focus', onFocus)
      resolve(files.slice(0, opts.count ?? 1))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    // Browsers without the cancel event: the window regains focus when the dialog closes.
    const onFocus = () => setTimeout(() => finish(Array.from(input.files ?? [])), 500)
    document.body.appendChild(input)
    input.click()
    setTimeout(() => window.addEventListener('focus', onFocus, { once: true }), 0)
  })
}
