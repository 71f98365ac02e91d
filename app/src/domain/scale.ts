// The scale's identifiers and its text weight frames.

export const SCALE_SERVICE = '0000FFE0-0000-1000-8000-00805F9B34FB'
export const WEIGHT_CHARACTERISTIC = '0000FFE1-0000-1000-8000-00805F9B34FB'

/**
 * The weight inside a frame: after the first "+" (or from the start without one), ending before the
 * last four characters. null for an empty frame, which changes nothing; '' when the frame is too short.
 */
export function extractWeight(frame: string): string | null {
  if (!frame) return null
  const plus = frame.indexOf('+')
  const start = plus >= 0 ? plus + 1 : 0
  const end = frame.length - 4
  return end > start ? frame.slice(start, end) : ''
}

/** One character per byte, with the byte's value as its code (0 to 255). */
export function bytesToText(bytes: ArrayBuffer | ArrayBufferView): string {
  const view =
    bytes instanceof ArrayBuffer
      ? new Uint8Array(bytes)
      : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let text = ''
  for (const b of view) text += String.fromCharCode(b)
  return text
}

/** The bytes of a text, one byte per character (codes above 255 cannot be sent and become "?"). */
export function textToBytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    bytes[i] = code <= 255 ? code : 63
  }
  return bytes
}

/** A frame as the scale sends it: "ST,GS,+", the weight right-aligned in 7 places, "kg" and CR LF. */
export function scaleFrame(weight: string): string {
  return `ST,GS,+${String(weight).padStart(7, ' ')}kg\r\n`
}
