// Delivery persons and escorts (for filters and assignment), and the shops by name.
import { ref } from 'vue'
import { isOk } from '@/api/http'
import { staff as loadStaff, type ServicePerson } from '@/api/repairs'
import { shops as loadShops } from '@/api/orders'

/** A person as the pickers name them: name, role and phone. */
export const personLabel = (p: ServicePerson) =>
  `${p.nickName}（${p.userType === '02' ? '押运员' : '配送员'} ${p.phonenumber}）`

export function useStaff() {
  const staff = ref<ServicePerson[]>([])
  const shops = ref<{ id: number; name: string }[]>([])
  async function load() {
    const [s, sh] = await Promise.all([loadStaff(), loadShops()])
    if (isOk(s)) staff.value = s.rows
    if (isOk(sh)) shops.value = sh.rows
  }
  return { staff, shops, load, personLabel }
}
