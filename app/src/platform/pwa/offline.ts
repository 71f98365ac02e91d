// Loaded the first time the phone is without network: the notice joins the app shell for good.
import { addShellPart } from '@/platform/shell'
import OfflineNotice from './OfflineNotice.vue'

let added = false

export function addOfflineNotice(): void {
  if (added) return
  added = true
  addShellPart(OfflineNotice)
}
