// The update's package inside the native shell (Android): our own plugin `VexiloUpdate` downloads it
// into the app's cache and opens the system installer on it. The package never enters the web view
// (tens of MB): the Blob handed back only stands for the file on disk. Only an https address is
// fetched, and the plugin opens the installer only for a package of this app signed with the key of
// the installed one (docs/SHELL.md); anything else fails as "安装失败".
import { registerPlugin } from '@capacitor/core'

// The shapes of the system facility's downloader and installer (platform/system.ts), which loads this.
interface Download {
  statusCode: number
  file?: Blob
}
interface Installer {
  downloadFile(url: string): Promise<Download>
  installPackage(file: Blob): Promise<void>
}

export interface VexiloUpdatePlugin {
  /** Downloads into the app's cache; `path` only with status 200. */
  download(options: { url: string }): Promise<{ status: number; path?: string }>
  /** Checks the package against the installed app and opens the installer; rejects when it may not. */
  install(options: { path: string }): Promise<void>
}

export const VexiloUpdate = registerPlugin<VexiloUpdatePlugin>('VexiloUpdate')

const APK = 'application/vnd.android.package-archive'
// Downloaded package → where the plugin keeps it (a Blob cannot carry a path).
const saved = new WeakMap<Blob, string>()

export function nativeInstaller(plugin: VexiloUpdatePlugin = VexiloUpdate): Installer {
  return {
    async downloadFile(url): Promise<Download> {
      if (!/^https:\/\//i.test(url)) {
        console.warn('update package refused: not an https address', url)
        return { statusCode: 0 }
      }
      try {
        const { status, path } = await plugin.download({ url })
        if (status !== 200 || !path) return { statusCode: status === 200 ? 0 : status }
        const file = new Blob([], { type: APK })
        saved.set(file, path)
        return { statusCode: 200, file }
      } catch (e) {
        console.warn('update download failed', e)
        return { statusCode: 0 }
      }
    },
    async installPackage(file) {
      const path = saved.get(file)
      if (!path) throw new Error('not a package downloaded here')
      await plugin.install({ path })
    },
  }
}
