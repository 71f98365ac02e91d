// The seeded demo tanks and how the simulated scanner turns text into label lines.
import { LABEL_HEADING } from '@/domain/tank'

export interface DemoTank {
  code: string
  state: string
}

/** The seeded tanks (server demo data), with the state each starts in. */
export const DEMO_TANKS: DemoTank[] = [
  { code: 'VX21-05-0011', state: '初始化' },
  { code: 'VX21-05-0012', state: '初始化' },
  { code: 'VX21-05-0013', state: '初始化' },
  { code: 'VX21-05-0014', state: '补液入库' },
  { code: 'VX21-05-0021', state: '配送员出库' },
  { code: 'VX21-05-0022', state: '配送员出库' },
  { code: 'VX21-05-0031', state: '商家绑定' },
  { code: 'VX21-05-0032', state: '商家绑定' },
  { code: 'VX21-05-0041', state: '取货' },
  { code: 'VX21-05-0051', state: '配送员入库' },
  { code: 'VX21-05-0061', state: '补液出库' },
  { code: 'VX21-05-0071', state: '锁定' },
  { code: 'VX26-01-0001', state: '未初始化' },
  { code: 'VX26-01-0002', state: '未初始化' },
  { code: 'VX26-01-0003', state: '未初始化' },
]

export const demoLabel = (code: string, capacity = '50') => [LABEL_HEADING, code, capacity].join('\n')

/** The free text as label lines: real newlines or the two characters "\n" separate them. */
export function textToLabel(text: string, crlf: boolean): string {
  const lines = text.replace(/\r\n/g, '\n').replace(/\\n/g, '\n').split('\n')
  return lines.join(crlf ? '\r\n' : '\n')
}
