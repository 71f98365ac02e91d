// Whether the device panel is open: its sections that poll the server do so only while it shows.
import { ref } from 'vue'

export const panelOpen = ref(false)
