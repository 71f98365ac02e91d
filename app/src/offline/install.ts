// Start-up of the phone's offline keeping: the request layer's hooks, the sending rounds and the bar.
import { addShellPart } from '@/platform/shell'
import OfflineBar from './OfflineBar.vue'
import { startSync } from './sync'

export function installOffline(): void {
  startSync()
  addShellPart(OfflineBar)
}
