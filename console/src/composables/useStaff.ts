// Delivery persons and escorts (for filters and assignment), and the shops by name.
import { ref } from 'vue'
import { isOk } from '@/api/http'
import { staff as loadStaff, type ServicePerson } from '@/api/repairs'
import { shops as loadShops } from '@/api/orders'

export function useStaff() {
  const staff = ref<ServicePerson[]>([])
  const shops = ref<{ id: number; name: string }[]>([])
  async function load() {
    // The two requests run side by side, and each list is set by its own answer: a refused one
    // stays as it was.
    const [s, sh] = await Promise.all([loadStaff(), loadShops()])
    if (isOk(s)) staff.value = s.rows
    if (isOk(sh)) shops.value = sh.rows
  }
  // Only userType '02' is labelled 押运员; every other value reads 配送员.
  const personLabel = (p: ServicePerson) =>
    `${p.nickName}（${p.userType === '02' ? '押运员' : '配送员'} ${p.phonenumber}）`
  return { staff, shops, load, personLabel }
}
