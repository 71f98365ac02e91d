// One server-paged table: its rows, total, page, status and the error the server gave.
import { reactive, ref, shallowRef } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { isOk, type Rows } from '@/api/http'

export type Status = 'idle' | 'loading' | 'done' | 'error'

export function usePaged<T, F extends object>(
  fetch: (q: F & { page: number; pageSize: number }) => Promise<Rows<T>>,
  filter: F,
  pageSize = 10,
) {
  // Shallow: replacing the array redraws the table, editing a row in place does not.
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)
  const status = ref<Status>('idle')
  const error = ref('')
  // The proxy wraps the caller's own object, so writing to the returned filter changes that object
  // too.
  const f = reactive(filter) as F

  // Without an argument the current page is read again; after a filter change a caller passes 1.
  async function load(toPage = page.value) {
    page.value = toPage
    status.value = 'loading'
    const answer = await fetch({ ...(f as F), page: page.value, pageSize })
    // A refused answer leaves the former rows and total standing.
    if (!isOk(answer)) {
      status.value = 'error'
      error.value = answer.msg
      ElMessage.error(answer.msg || '加载失败')
      return
    }
    rows.value = answer.rows
    total.value = answer.total
    status.value = 'done'
  }

  return { rows, total, page, pageSize, status, error, filter: f, load }
}
