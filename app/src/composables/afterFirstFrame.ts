// Vant's Swipe measures itself as it mounts, which forces the layout of the whole new screen inside
// the screen's first render: one long task on a slow phone. A part like that is drawn once the
// screen's first frame is out, as a task of its own.
import { onMounted, ref, type Ref } from 'vue'

export function useAfterFirstFrame(): Ref<boolean> {
  const ready = ref(false)
  onMounted(() => requestAnimationFrame(() => setTimeout(() => (ready.value = true))))
  return ready
}
