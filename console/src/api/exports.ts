// Exports: the file is fetched with the operator token (an address alone would need the token in it),
// then handed to the browser as a download.
import type { ExportKind } from '@vexilo/contract/console'
import { token } from './token'

export type { ExportKind }
export type ExportFormat = 'csv' | 'xlsx'

/** Downloads one export with a list's filters; answers the server's message when it refused. */
export async function download(
  kind: ExportKind,
  format: ExportFormat,
  filter: Record<string, string | number | undefined>,
): Promise<string | null> {
  const params = new URLSearchParams({ format })
  for (const [k, v] of Object.entries(filter)) if (v !== undefined && v !== '') params.set(k, String(v))
  let res: Response
  try {
    res = await fetch(`/console/api/exports/${kind}?${params}`, {
      headers: token.value ? { Authorization: `Bearer ${token.value}` } : {},
    })
  } catch {
    return '网络错误，请稍后再试'
  }
  // A refusal is the usual envelope, whatever its status.
  if (!res.ok || res.headers.get('content-type')?.startsWith('application/json'))
    return ((await res.json().catch(() => null)) as { msg?: string } | null)?.msg ?? '导出失败'
  const name =
    /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? `${kind}.${format}`
  const url = URL.createObjectURL(await res.blob())
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.click()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
  return null
}
