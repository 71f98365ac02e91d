// Form rules the console's forms share: each names its field, as the server does when it refuses one.
import type { FormItemRule } from 'element-plus'

type Check = (value: unknown) => string | null

const rule = (check: Check): FormItemRule => ({
  trigger: 'blur',
  validator: (_rule, value, callback) => {
    const problem = check(value)
    callback(problem ? new Error(problem) : undefined)
  },
})

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v)).trim()

export const required = (label: string): FormItemRule => rule((v) => (text(v) ? null : `请填写${label}`))

/** Yuan with at most two decimals, above 0 (and up to `max`, when there is one). */
export function amount(label: string, max = Infinity, unit = '元'): FormItemRule {
  return rule((v) => {
    const t = text(v)
    if (!t) return `请填写${label}`
    if (!/^-?\d+(\.\d+)?$/.test(t)) return `${label}须为数字`
    if (!/^-?\d+(\.\d{1,2})?$/.test(t)) return `${label}最多两位小数`
    const n = Number(t)
    if (n > 0 && n <= max) return null
    return max === Infinity ? `${label}须大于0` : `${label}须大于0且不超过${max}${unit}`
  })
}

/** A chosen row id (0 = none chosen). */
export const chosen = (label: string): FormItemRule => rule((v) => (Number(v) > 0 ? null : `请选择${label}`))
