// The native shell's update installer through a fake of our update plugin:
// what is downloaded and what is handed to the installer.
import { describe, expect, it, vi } from 'vitest'
import { nativeInstaller, type VexiloUpdatePlugin } from './native'

/**
 * Within this module the name hides the global URL class, which neither the tests nor native.ts
 * use.
 */
const URL = 'https://fuel.example.com/download/vexilo.apk'
const PATH = '/data/user/0/com.vexilo.fuel/cache/updates/vexilo.apk'

/**
 * Wraps both functions in vi.fn so the tests can check arguments and call counts. Without a second
 * argument, install simply resolves, as if the package had been accepted. `satisfies` checks the
 * shape yet keeps the mock types.
 */
function fakePlugin(
  download: VexiloUpdatePlugin['download'],
  install: VexiloUpdatePlugin['install'] = async () => {},
) {
  return { download: vi.fn(download), install: vi.fn(install) } satisfies VexiloUpdatePlugin
}

describe('native update installer', () => {
  it('downloads over https and hands the file the plugin saved to the installer', async () => {
    const plugin = fakePlugin(async () => ({ status: 200, path: PATH }))
    const installer = nativeInstaller(plugin)
    const download = await installer.downloadFile(URL)
    expect(plugin.download).toHaveBeenCalledWith({ url: URL })
    expect(download.statusCode).toBe(200)
    // It has to be the very Blob that downloadFile returned: the installer finds the path by
    // object identity in a WeakMap, so an equal copy would be rejected.
    await installer.installPackage(download.file!)
    expect(plugin.install).toHaveBeenCalledWith({ path: PATH })
  })

  // Columns: case name, address, plugin answer, expected statusCode, and whether the plugin is
  // called at all. A 404 passes through unchanged, while a 200 without a path becomes 0, so that a
  // caller looking only at the status cannot take it for a success.
  it.each<[string, string, VexiloUpdatePlugin['download'], number, boolean]>([
    ['another status', URL, async () => ({ status: 404 }), 404, true],
    ['200 without a file', URL, async () => ({ status: 200 }), 0, true],
    ['no answer', URL, async () => Promise.reject(new Error('Unable to resolve host')), 0, true],
    [
      'a plain http address: never fetched',
      'http://fuel.example.com/download/vexilo.apk',
      async () => ({ status: 200, path: PATH }),
      0,
      false,
    ],
  ])('%s is a failed download', async (_, url, download, statusCode, asked) => {
    const plugin = fakePlugin(download)
    // toEqual also fails if a file comes back beside the status, so a failed download hands over
    // nothing to install.
    expect(await nativeInstaller(plugin).downloadFile(url)).toEqual({ statusCode })
    expect(plugin.download).toHaveBeenCalledTimes(asked ? 1 : 0)
  })

  it('fails the install when the plugin refuses the package, or for a file it did not download', async () => {
    const plugin = fakePlugin(
      async () => ({ status: 200, path: PATH }),
      async () => Promise.reject(new Error('package signed by another key')),
    )
    const installer = nativeInstaller(plugin)
    const download = await installer.downloadFile(URL)
    await expect(installer.installPackage(download.file!)).rejects.toThrow('package signed by another key')
    // This Blob was never saved with a path, so installPackage throws before it reaches the
    // plugin. The single install call counted below is therefore the one refused above.
    await expect(installer.installPackage(new Blob(['not ours']))).rejects.toThrow()
    expect(plugin.install).toHaveBeenCalledOnce()
  })
})
