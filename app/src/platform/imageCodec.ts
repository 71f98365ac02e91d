// Redraws a chosen picture as a JPEG of the upload size on a canvas; a HEIC/HEIF photo is decoded by
// heic-to first, loaded only when such a photo is chosen (its decoder is large). Null when the
// browser cannot decode or draw it: the caller then keeps the original.
import { JPEG_QUALITY, MAX_EDGE, fitWithin } from '@/domain/picture'

interface Drawable {
  source: CanvasImageSource
  width: number
  height: number
  close(): void
}

async function decode(blob: Blob): Promise<Drawable | null> {
  // An image element only where there is no createImageBitmap (older Safari): where there is, a
  // picture it cannot read is one the browser cannot read.
  if (typeof createImageBitmap === 'function') {
    try {
      // Camera photos carry their rotation in EXIF; the drawn picture keeps it upright.
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
      if (bitmap.width && bitmap.height)
        return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
      bitmap.close()
    } catch {
      // not a picture this browser reads
    }
    return null
  }
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve()
      img.onerror = () => reject(new Error('not a picture'))
      img.src = url
    })
    if (!img.naturalWidth) return null
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined }
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
}

async function decodeHeif(blob: Blob): Promise<Drawable | null> {
  try {
    const { heicTo } = await import('heic-to/csp')
    const bitmap = await heicTo({ blob, type: 'bitmap' })
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  } catch {
    return null
  }
}

function drawJpeg(d: Drawable, maxEdge: number, quality: number): Promise<Blob | null> {
  const { width, height } = fitWithin(d.width, d.height, maxEdge)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) return Promise.resolve(null)
  // A transparent PNG turns white, not black, as a JPEG.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(d.source, 0, 0, width, height)
  return new Promise((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b && b.size ? b : null), 'image/jpeg', quality)
    } catch {
      resolve(null)
    }
  })
}

export interface RedrawOptions {
  heif?: boolean
  maxEdge?: number
  quality?: number
}

/** The picture as a JPEG whose longer edge is at most `maxEdge`; null when it cannot be drawn. */
export async function redrawAsJpeg(blob: Blob, opts: RedrawOptions = {}): Promise<Blob | null> {
  // Safari decodes HEIC itself: the browser's decoder is the second try.
  const d = (opts.heif ? await decodeHeif(blob) : null) ?? (await decode(blob))
  if (!d) return null
  try {
    return await drawJpeg(d, opts.maxEdge ?? MAX_EDGE, opts.quality ?? JPEG_QUALITY)
  } catch {
    return null
  } finally {
    d.close()
  }
}
