// The device panel's sections, top to bottom.
import type { Component } from 'vue'
import SystemSection from './SystemSection.vue'
import ScaleSection from './ScaleSection.vue'
import PositionSection from './PositionSection.vue'
import SensorSection from './SensorSection.vue'
import SmsSection from './SmsSection.vue'

/**
 * The `readonly` array type makes a push or sort by an importer a compile error, though the entry
 * objects stay mutable. Names are distinct, so one identifies a single section.
 */
export const PANEL_SECTIONS: readonly { name: string; component: Component }[] = [
  { name: 'system', component: SystemSection },
  { name: 'scale', component: ScaleSection },
  { name: 'position', component: PositionSection },
  { name: 'sensor', component: SensorSection },
  { name: 'sms', component: SmsSection },
]
