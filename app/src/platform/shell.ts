// Parts shown beside the screens in the app shell (the simulated devices' panel), added at start-up.
import { markRaw, shallowReactive, type Component } from 'vue'

export const shellParts = shallowReactive<Component[]>([])

export function addShellPart(part: Component): void {
  shellParts.push(markRaw(part))
}
