// A console form field the server refuses is named in the answer, as the form names it, so the operator
// knows what to correct; anything else goes on to the server's own handler.
import type { FastifyError } from 'fastify'
import { Refusal } from '../errors.ts'

const LABELS: Record<string, string> = {
  price: '价格',
  effectiveFrom: '生效时间',
  categoryId: '商品分类',
  goodsName: '商品名称',
  name: '名称',
  keywords: '关键词',
  goodsSn: '商品编号',
  goodsUnitName: '单位',
  goodsNumber: '库存',
  specification: '规格',
  money: '价格',
  goodsImg: '商品图片',
  status: '状态',
  sort: '排序',
  categoryName: '分类名称',
  flagUser: '商户可见',
  typeId: '类型',
  title: '标题',
  html: '正文',
  imageName: '封面图片',
  reason: '原因',
  dqyl: '重量',
  outcome: '处理结果',
  note: '处理说明',
  userId: '人员',
  deliverId: '配送员',
  sensorId: '传感器编号',
  shopId: '商户',
  oldPassword: '原密码',
  newPassword: '新密码',
}

/** The refusal naming the first field of a body the schema refused; null when it names none. */
export function fieldRefusal(err: FastifyError): Refusal | null {
  if (err.validationContext !== 'body') return null
  const first = err.validation?.[0]
  if (!first) return null
  const missing = first.keyword === 'required' ? String(first.params.missingProperty ?? '') : ''
  const field = missing || first.instancePath.split('/')[1] || ''
  const label = LABELS[field]
  if (!label) return null
  const message = missing || first.keyword === 'minLength' ? `请填写${label}` : `${label}不正确`
  return new Refusal(message, { status: 400 })
}
