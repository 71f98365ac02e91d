// One server-paged table: its rows, total, page, status and the error the server gave; `table` bundles
// what the PagedTable component shows.
import { reactive, ref, shallowRef } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { isOk, type Rows } from '@/api/http'

export type Status = 'idle' | 'loading' | 'done' | 'error'

/** What a paged table shows, its refs unwrapped. */
export interface PagedView<T> {
  rows: T[]
  total: number
  page: number
  pageSize: number
  status: Status
  load: (page?: number) => unknown
}

export function usePaged<T, F extends object>(
  fetch: (q: F & { page: number; pageSize: number }) => Promise<Rows<T>>,
  filter: F,
  pageSize = 10,
) {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)
  const status = ref<Status>('idle')
  const error = ref('')
  const f = reactive(filter) as F

  async function load(toPage = page.value) {
    page.value = toPage
    status.value = 'loading'
    const answer = await fetch({ ...(f as F), page: page.value, pageSize })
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

  const table = reactive({ rows, total, page, pageSize, status, load })
  return { rows, total, page, pageSize, status, error, filter: f, load, table }
}
