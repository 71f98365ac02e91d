// The fuel price the screens show (`jrjg`): read from the backend at sign-in and again whenever a price
// card or the wallet is shown, since operators change it while the app stays signed in.
import { codeIs } from '@/common/request'
import { specification } from '@/api/equipment'
import { setStorage, getStorage } from '@/platform/storage'
import { KEYS, FUEL_SPEC_ID } from '@/constants'

/** Stores the fuel price when (and only when) its answer says code 200; resolves with the stored price. */
export function requestFuelPrice(): Promise<unknown> {
  return specification(FUEL_SPEC_ID).then(
    (answer) => {
      const price = answer.data?.data?.specificationPrice
      if (codeIs(answer.data, 200) && price !== undefined && price !== null) setStorage(KEYS.jrjg, price)
      return getStorage(KEYS.jrjg)
    },
    (err) => {
      console.debug('[fuel price] request failed', err)
      return getStorage(KEYS.jrjg)
    },
  )
}
