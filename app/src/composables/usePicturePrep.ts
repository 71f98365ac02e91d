// Turns a chosen picture into the file to upload: a HEIC/HEIF photo into a JPEG, a large photo into a
// JPEG of a readable size. A picture that cannot be redrawn stays as chosen; whether it may be sent
// is `fitsUpload`'s call.
import { ref } from 'vue'
import type { LoadStatus } from './loadStatus'
import { jpegName, pictureWork, preferRedrawn } from '@/domain/picture'
import { redrawAsJpeg } from '@/platform/imageCodec'

/** A 12-megapixel HEIC takes a few seconds on a phone; far longer means the decoder is stuck. */
const PREP_LIMIT_MS = 30_000

export function usePicturePrep() {
  const status = ref<LoadStatus>('idle')
  const error = ref('')
  let running = 0

  async function prepare(file: File): Promise<File> {
    const work = pictureWork(file)
    if (work === 'keep') return file
    if (!running++) error.value = ''
    status.value = 'loading'
    try {
      // A decoder that never answers must not hold the form: the original goes as it is.
      let timer: ReturnType<typeof setTimeout> | undefined
      const jpeg = await Promise.race([
        redrawAsJpeg(file, { heif: work === 'heif' }),
        new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), PREP_LIMIT_MS))),
      ]).finally(() => clearTimeout(timer))
      if (!jpeg || !preferRedrawn(file, jpeg)) {
        if (!jpeg) error.value = `${file.name || '图片'}无法转换`
        return file
      }
      return new File([jpeg], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified })
    } finally {
      running--
      if (!running) status.value = error.value ? 'error' : 'done'
    }
  }

  return { prepare, status, error }
}
