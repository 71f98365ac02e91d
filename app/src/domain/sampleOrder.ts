// The mall order the order screens show. Mall orders are not kept on the backend yet, so the
// screens carry one sample that fixes how such an order is laid out. Its delivery person is made up:
// "联系" must never ring a real account.
import type { OrderLine } from '@/domain/cart'

export interface MallOrder {
  orderCode: string
  orderDate: string
  area: string
  address: string
  customer: { name: string; phone: string }
  deliveryPerson: { name: string; phone: string }
  lines: OrderLine[]
}

export const SAMPLE_ORDER: MallOrder = {
  orderCode: 'VX26M1208A3K9QZ7',
  orderDate: '2026-12-08 14:32:05',
  area: '浙江省西湖区',
  address: '浙江省杭州市西湖区',
  customer: { name: '赵老板', phone: '13800000004' },
  deliveryPerson: { name: '王师傅', phone: '13000001234' },
  lines: [
    { name: '可燃气体报警器', quantity: '1', price: '199.00', size: '0.5' },
    { name: '干粉灭火器', quantity: '2', price: '76.50', size: '4' },
  ],
}

/** The mall's picture of a goods line. */
export const LINE_PICTURE = 'static/img/tank.png'
