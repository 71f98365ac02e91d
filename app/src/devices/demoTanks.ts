// The seeded demo tanks and how the simulated scanner turns text into label lines.
import { LABEL_HEADING } from '@/domain/tank'
import { codeIs, get, rowsOf } from '@/common/request'
import { getStorage } from '@/platform/storage'
import { KEYS } from '@/constants'

export interface DemoTank {
  code: string
  state: string
  /** Weight of the newest record ('' without one); known once the server answered. */
  weight?: string
  /** Operations the signed-in role may book on it now; known once the server answered. */
  operations?: string[]
}

/** The seeded tanks (server demo data), with the state each starts in: shown until the server answers. */
export const DEMO_TANKS: DemoTank[] = [
  { code: 'VX21-05-0011', state: '初始化' },
  { code: 'VX21-05-0012', state: '初始化' },
  { code: 'VX21-05-0013', state: '初始化' },
  { code: 'VX21-05-0014', state: '补液入库' },
  { code: 'VX21-05-0021', state: '配送员出库' },
  { code: 'VX21-05-0022', state: '配送员出库' },
  { code: 'VX21-05-0031', state: '商家绑定' },
  { code: 'VX21-05-0032', state: '商家绑定' },
  { code: 'VX21-05-0033', state: '商家绑定' },
  { code: 'VX21-05-0034', state: '商家绑定' },
  { code: 'VX21-05-0041', state: '取货' },
  { code: 'VX21-05-0051', state: '配送员入库' },
  { code: 'VX21-05-0061', state: '补液出库' },
  { code: 'VX21-05-0071', state: '锁定' },
  { code: 'VX26-01-0001', state: '未初始化' },
  { code: 'VX26-01-0002', state: '未初始化' },
  { code: 'VX26-01-0003', state: '未初始化' },
]

/** The tanks as the server holds them now, with what the signed-in role may do with each. */
export async function currentTanks(): Promise<DemoTank[] | null> {
  // Nobody signed in: nothing to ask (the scanner is used only after sign-in).
  if (!getStorage(KEYS.token)) return null
  try {
    const a = await get('/sandbox/tanks')
    return a.statusCode === 200 && codeIs(a.data, 200) ? rowsOf<DemoTank>(a.data) : null
  } catch {
    return null
  }
}

/** The tank code of a label text (its second line), '' when there is none. */
export const labelCode = (text: string) => (text.split('\n')[1] ?? '').trim()

export const demoLabel = (code: string, capacity = '80') => [LABEL_HEADING, code, capacity].join('\n')

/** The free text as label lines: real newlines or the two characters "\n" separate them. */
export function textToLabel(text: string, crlf: boolean): string {
  const lines = text.replace(/\r\n/g, '\n').replace(/\\n/g, '\n').split('\n')
  return lines.join(crlf ? '\r\n' : '\n')
}
