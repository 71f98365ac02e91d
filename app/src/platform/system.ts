// System information, network type, downloader and package installer.
import { settings } from '@/settings'
import { sim } from '@/devices/state'

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  windowWidth: number
}

const real = () => settings.devices === 'real'

export function getSystemInfo(): SystemInfo {
  const width = typeof window !== 'undefined' ? window.innerWidth : 375
  if (!real()) return { platform: sim.os, windowWidth: sim.windowWidth ?? width }
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  const platform = /Android/i.test(ua) ? 'android' : /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'web'
  return { platform, windowWidth: width }
}

/** Wi-Fi or not. Browsers that do not tell (most but Chrome on Android) count as Wi-Fi. */
export function isWifi(): boolean {
  if (!real()) return sim.wifi
  const conn = (navigator as Navigator & { connection?: { type?: string } }).connection
  return !conn?.type || conn.type === 'wifi' || conn.type === 'ethernet'
}

export interface Download {
  statusCode: number
  file?: Blob
}

/** Downloads a file in the background. */
export async function downloadFile(url: string): Promise<Download> {
  if (!real()) {
    await new Promise((r) => setTimeout(r, 300))
    return sim.downloadStatus === 200
      ? {
          statusCode: 200,
          file: new Blob(['simulated package'], { type: 'application/vnd.android.package-archive' }),
        }
      : { statusCode: sim.downloadStatus }
  }
  try {
    const res = await fetch(url)
    return { statusCode: res.status, file: res.ok ? await res.blob() : undefined }
  } catch {
    return { statusCode: 0 }
  }
}

/** Hands a package to the installer, which asks the user. A browser can only save it. */
export async function installPackage(file: Blob): Promise<void> {
  if (!real()) {
    if (sim.installFails) throw new Error('install failed')
    return
  }
  const a = document.createElement('a')
  a.href = URL.createObjectURL(file)
  a.download = 'vexilo.apk'
  a.click()
  setTimeout(() => URL.revokeObjectURL(a.href), 60_000)
}
