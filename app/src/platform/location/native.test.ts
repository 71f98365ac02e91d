// The native shell's position through a fake of the geolocation plugin: permissions, fixes, failures.
import { describe, expect, it, vi } from 'vitest'
import type { PermissionState } from '@capacitor/core'
import type { Position as PluginPosition } from '@capacitor/geolocation'
import { nativeLocation, type NativeGeolocation } from './native'

/**
 * Only the coordinates matter to nativeLocation; the cast covers the coords fields left out here.
 */
const fix = (latitude: number, longitude: number) =>
  ({ timestamp: 0, coords: { latitude, longitude, accuracy: 5 } }) as PluginPosition

/**
 * `before` is what a check reports until requestPermissions is called, and `after` is what it
 * reports from then on. `fixes` is used up from the front, one entry for each position read.
 */
function fakePlugin(before: PermissionState, after: PermissionState, fixes: (PluginPosition | Error)[] = []) {
  let state = before
  // Both permissions carry the same state, so a case is either wholly granted, wholly denied or
  // still open.
  const status = () => ({ location: state, coarseLocation: state })
  return {
    checkPermissions: vi.fn(async () => status()),
    requestPermissions: vi.fn(async () => {
      state = after
      return status()
    }),
    getCurrentPosition: vi.fn(async () => {
      const next = fixes.shift()
      // An Error in the list is thrown as the plugin's failure, and an exhausted list throws as
      // well, so one read too many shows up as null instead of repeating an old fix.
      if (!next || next instanceof Error) throw next ?? new Error('no fix')
      return next
    }),
  } satisfies NativeGeolocation
}

describe('native position', () => {
  // Columns: case name, state before, state after asking, whether the user is asked, and the
  // result. The last row would turn to granted if asked, so a needless request would show both as
  // a call and as a position instead of null.
  it.each([
    ['granted before', 'granted', 'granted', false, { latitude: 30.25, longitude: 120.15 }],
    ['granted when asked', 'prompt', 'granted', true, { latitude: 30.25, longitude: 120.15 }],
    [
      'asked with a reason and granted',
      'prompt-with-rationale',
      'granted',
      true,
      { latitude: 30.25, longitude: 120.15 },
    ],
    ['refused when asked', 'prompt', 'denied', true, null],
    ['refused before: not asked again', 'denied', 'granted', false, null],
  ] as const)('%s', async (_, before, after, asked, position) => {
    const plugin = fakePlugin(before, after, [fix(30.25, 120.15)])
    expect(await nativeLocation(plugin).currentPosition()).toEqual(position)
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0)
  })

  // The three reads share one service. The failure in the middle must give null for that tick
  // alone: neither the earlier fix is repeated nor the later read stopped.
  it('gives each tick its own fix, and none for a tick without one', async () => {
    const plugin = fakePlugin('granted', 'granted', [
      fix(30.25, 120.15),
      new Error('Location services are not enabled.'),
      fix(30.26, 120.16),
    ])
    const location = nativeLocation(plugin)
    const ticks = [
      await location.currentPosition(),
      await location.currentPosition(),
      await location.currentPosition(),
    ]
    expect(ticks).toEqual([
      { latitude: 30.25, longitude: 120.15 },
      null,
      { latitude: 30.26, longitude: 120.16 },
    ])
    // Passes if at least one of the three calls had exactly these options.
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 10000,
      maximumAge: 10000,
    })
  })

  it('a permission check that fails (location services off on iOS) gives no position', async () => {
    const plugin = fakePlugin('granted', 'granted', [fix(1, 2)])
    // Fails only the next check. The rejection is caught inside currentPosition, so the caller
    // gets null rather than an exception, and the fix waiting in the list is never read.
    plugin.checkPermissions.mockRejectedValueOnce(new Error('Location services are not enabled'))
    expect(await nativeLocation(plugin).currentPosition()).toBeNull()
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled()
  })
})
