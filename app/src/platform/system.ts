// System information, network type, downloader and package installer: the browser's, unless the
// simulated devices installed the simulated phone's.
import { inNativeShell, syncFacility } from './adapter'

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  windowWidth: number
}

export interface Download {
  statusCode: number
  file?: Blob
}

export interface SystemDevice {
  getSystemInfo(): SystemInfo
  /** Wi-Fi or not. */
  isWifi(): boolean
  /** Downloads a file in the background. */
  downloadFile(url: string): Promise<Download>
  /** Hands a package to the installer, which asks the user. */
  installPackage(file: Blob): Promise<void>
}

export const windowWidth = (): number => (typeof window !== 'undefined' ? window.innerWidth : 375)

const nativeInstaller = () => import('./installer/native').then((m) => m.nativeInstaller())

const real: SystemDevice = {
  getSystemInfo() {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
    const platform = /Android/i.test(ua) ? 'android' : /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'web'
    return {
      platform,
      // Read only when asked for: reading the width lays out the page, and most callers want the platform.
      get windowWidth() {
        return windowWidth()
      },
    }
  },
  // Browsers that do not tell (most but Chrome on Android) count as Wi-Fi.
  isWifi() {
    const conn = (navigator as Navigator & { connection?: { type?: string } }).connection
    return !conn?.type || conn.type === 'wifi' || conn.type === 'ethernet'
  },
  async downloadFile(url) {
    // The shell's own downloader keeps the package on disk for the system installer.
    if (inNativeShell()) return (await nativeInstaller()).downloadFile(url)
    try {
      const res = await fetch(url)
      return { statusCode: res.status, file: res.ok ? await res.blob() : undefined }
    } catch {
      return { statusCode: 0 }
    }
  },
  // A browser can only save the package.
  async installPackage(file) {
    if (inNativeShell()) return (await nativeInstaller()).installPackage(file)
    const a = document.createElement('a')
    a.href = URL.createObjectURL(file)
    a.download = 'vexilo.apk'
    a.click()
    setTimeout(() => URL.revokeObjectURL(a.href), 60_000)
  },
}

export const systemFacility = syncFacility<SystemDevice>(real)

export const getSystemInfo = (): SystemInfo => systemFacility.get().getSystemInfo()
export const isWifi = (): boolean => systemFacility.get().isWifi()
export const downloadFile = (url: string): Promise<Download> => systemFacility.get().downloadFile(url)
export const installPackage = (file: Blob): Promise<void> => systemFacility.get().installPackage(file)
