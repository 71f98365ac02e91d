// One server-paged table: its rows, total, page, size, sort, free text, status and the error the server
// gave; `table` bundles what the PagedTable component shows. The filters, text, sort, page and size are
// kept in the address (what differs from the page's defaults), so a link or the back button brings the
// same view back. With `live`, new rows of that kind come in on their own on an unfiltered first page
// and are counted ("N 条新记录") anywhere else.
import { onMounted, onUnmounted, reactive, ref, shallowRef, watch } from 'vue'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { isOk, type Paging, type Rows } from '@/api/http'
import { onLive, type LiveKind } from '@/api/live'

export type Status = 'idle' | 'loading' | 'done' | 'error'

export const PAGE_SIZES = [10, 20, 50, 100]

/** What a paged table shows, its refs unwrapped. */
export interface PagedView<T> {
  rows: T[]
  total: number
  page: number
  pageSize: number
  status: Status
  q: string
  sort: string
  /** New rows told by the live channel since the view was loaded. */
  fresh: number
  load: (page?: number) => unknown
  resize: (size: number) => unknown
  /** From el-table's sort-change: a column's prop and 'ascending' | 'descending' | null. */
  sortBy: (prop: string | null, order: string | null) => unknown
  setQ: (text: string) => void
  /** Back to the first page, newest first, which holds the new rows. */
  showFresh: () => unknown
  /** The filters, text and sort as the server takes them (an export's query). */
  params: () => Record<string, string | number | undefined>
}

export interface PagedOptions {
  /** New rows of this kind on the live channel. */
  live?: LiveKind
  /** Filters read from the address as numbers (those whose default is a number are anyway). */
  numbers?: string[]
}

type Value = string | number | undefined | null
const text = (v: Value) => (v === undefined || v === null ? '' : String(v))

export function usePaged<T, F extends object>(
  fetch: (q: F & Paging) => Promise<Rows<T>>,
  filter: F,
  pageSize = 10,
  options: PagedOptions = {},
) {
  const route = useRoute()
  const router = useRouter()
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)
  const size = ref(pageSize)
  const q = ref('')
  const sort = ref('')
  const fresh = ref(0)
  const status = ref<Status>('idle')
  const error = ref('')
  const defaults = { ...filter } as Record<string, Value>
  const f = reactive(filter) as F
  const fields = f as Record<string, Value>
  const keys = Object.keys(defaults)

  /** The address of the view: what differs from the defaults. */
  function address(): Record<string, string> {
    const a: Record<string, string> = {}
    for (const k of keys) if (text(fields[k]) !== text(defaults[k])) a[k] = text(fields[k])
    if (q.value) a.q = q.value
    if (sort.value) a.sort = sort.value
    if (page.value !== 1) a.page = String(page.value)
    if (size.value !== pageSize) a.size = String(size.value)
    return a
  }
  const ours = [...keys, 'q', 'sort', 'page', 'size']
  const inAddress = (query: LocationQuery) =>
    Object.fromEntries(
      ours.filter((k) => typeof query[k] === 'string').map((k) => [k, query[k] as string]),
    ) as Record<string, string>
  const same = (a: Record<string, string>, b: Record<string, string>) =>
    ours.every((k) => (a[k] ?? null) === (b[k] ?? null))

  function adopt(query: LocationQuery) {
    const a = inAddress(query)
    for (const k of keys) {
      const v = a[k]
      const numeric = typeof defaults[k] === 'number' || options.numbers?.includes(k)
      fields[k] = v === undefined ? defaults[k] : numeric && v !== '' ? Number(v) : v
    }
    q.value = a.q ?? ''
    sort.value = a.sort ?? ''
    const n = Number(a.page)
    page.value = Number.isInteger(n) && n > 0 ? n : 1
    const s = Number(a.size)
    size.value = PAGE_SIZES.includes(s) ? s : pageSize
  }

  const params = () => ({
    ...(f as Record<string, string | number | undefined>),
    q: q.value,
    sort: sort.value,
  })

  async function fetchPage() {
    status.value = 'loading'
    const answer = await fetch({
      ...(f as F),
      q: q.value,
      sort: sort.value,
      page: page.value,
      pageSize: size.value,
    })
    if (!isOk(answer)) {
      status.value = 'error'
      error.value = answer.msg
      ElMessage.error(answer.msg || '加载失败')
      return
    }
    rows.value = answer.rows
    total.value = answer.total
    fresh.value = 0
    status.value = 'done'
  }

  /** Loads a page of the view as it now stands, and puts the view in the address. */
  async function load(toPage = page.value) {
    page.value = toPage
    const a = address()
    if (!same(a, inAddress(route.query))) {
      const others = Object.fromEntries(Object.entries(route.query).filter(([k]) => !ours.includes(k)))
      await router.push({ query: { ...others, ...a } })
    }
    await fetchPage()
  }

  const resize = (n: number) => {
    size.value = n
    return load(1)
  }
  const sortBy = (prop: string | null, order: string | null) => {
    const next = prop && order ? `${order === 'descending' ? '-' : ''}${prop}` : ''
    // The table tells its own arrows set from the address too: that is no new sort.
    if (next === sort.value) return
    sort.value = next
    return load(1)
  }
  const showFresh = () => {
    sort.value = ''
    return load(1)
  }

  // The back button (or a link to this page) changes the address under the view; leaving the page
  // changes it too, which is none of this view's business.
  const name = route.name
  watch(
    () => route.query,
    (query) => {
      if (route.name !== name || same(address(), inAddress(query))) return
      adopt(query)
      void fetchPage()
    },
  )
  adopt(route.query)

  if (options.live) {
    const kind = options.live
    let stop = () => {}
    const atTop = () => page.value === 1 && !sort.value && !q.value && Object.keys(address()).length === 0
    onMounted(() => {
      stop = onLive(kind, (data) => {
        // After a reconnect, or on the unfiltered first page: the list as it now is.
        if (data === null || atTop()) void fetchPage()
        else fresh.value += Number((data as { added?: number }).added ?? 1)
      })
    })
    onUnmounted(() => stop())
  }

  const table = reactive({
    rows,
    total,
    page,
    pageSize: size,
    status,
    q,
    sort,
    fresh,
    load,
    resize,
    sortBy,
    showFresh,
    params,
    setQ: (t: string) => (q.value = t),
  })
  return { rows, total, page, pageSize: size, status, error, filter: f, q, sort, fresh, load, table }
}
