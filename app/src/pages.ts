// The route table. A route opens once its screen file exists at its path (pages/<route>.vue);
// every screen is its own lazy chunk.
import type { RouteTable } from '@/platform/router'

/**
 * Each flag is optional and a missing one counts as false, because the readers below turn
 * `undefined` into false with `!!`. An entry of `{}` is therefore a complete one: an ordinary page
 * that is no tab.
 */
export interface RouteFlags {
  tab?: boolean
  noBounce?: boolean
  native?: boolean
}

/**
 * A key is the screen's path without the leading `./` and without `.vue`, and has to match the
 * file name letter for letter: 'pages/login/login' is looked up as './pages/login/login.vue'. A
 * key whose file does not exist breaks no build; its loader is simply undefined.
 */
export const routeTable: Record<string, RouteFlags> = {
  'pages/loading/loading': {},
  'pages/delivery/weixiu/shebeibxInfo': {},
  'pages/business/shouye/shouye': { tab: true },
  'pages/delivery/shouye/zhoubianPoi': { native: true },
  'pages/delivery/shouye/detail': {},
  'pages/warehouse/index/detail': {},
  'pages/business/dingdan/peisongz/peisongz': {},
  'pages/business/dingdan/dingdan': { tab: true },
  'pages/business/wode/wode': { tab: true },
  'pages/warehouse/kuguanmy/zhanghugl': {},
  'pages/warehouse/index/index': { tab: true },
  'pages/login/login': {},
  'pages/delivery/wode/safetyCheck/safetyCheck': {},
  'pages/delivery/wode/wodesongdan/wodesongdan': {},
  'pages/warehouse/shebeicangku/shebeicangku': {},
  'pages/delivery/shouye/openQrCode': {},
  'pages/registerCheck/registerCheck': {},
  'pages/register/registerDelivery/registerDelivery': { noBounce: true },
  'pages/register/registerBusiness/registerBusiness': {},
  'pages/register/registerEscort/registerEscort': {},
  'pages/register/warehouse/warehouse': {},
  'pages/delivery/shouye/shouye': { tab: true },
  'pages/delivery/weixiu/weixiu': { tab: true },
  'pages/delivery/dingdan/dingdan': { tab: true, noBounce: true },
  'pages/delivery/wode/wode': { tab: true },
  'pages/underReview/underReview': {},
  'pages/delivery/dingdan/orderDetailPsz/orderDetailPsz': {},
  'pages/delivery/dingdan/orderDetailDFK/orderDetailDFK': {},
  'pages/delivery/dingdan/orderDetailYSD/orderDetailYSD': {},
  'pages/business/wode/myxinxi': {},
  'pages/business/wode/shebeiqd': {},
  'pages/business/shouye/shebeibx': {},
  'pages/business/shouye/shebeibaoxiu': {},
  'pages/business/shouye/shiyonjl': {},
  'pages/delivery/shouye/scanList': {},
  'pages/business/wode/wallet': {},
  'pages/business/shouye/jcgoumai': {},
  'pages/business/shouye/dindanxq': {},
  'pages/business/dingdan/yisonda': {},
  'pages/delivery/shouye/kuaisuxd': {},
  'pages/delivery/weixiu/shebeisb': {},
  'pages/warehouse/scanResult/scanResult': {},
  'pages/business/dingdan/daifukuan': {},
  'pages/warehouse/cangkuguanli/cangkuguanli': {},
  'pages/warehouse/kuguanmy/kuguanmy': { tab: true, noBounce: true },
  'pages/business/shouye/shebeibxInfo': { noBounce: true },
  'pages/delivery/wode/myxinxi/myxinxi': { noBounce: true },
  'pages/business/shouye/detail': {},
  'pages/business/shangcheng/shangcheng': { tab: true },
  'pages/business/shangcheng/scdindan': {},
  'pages/business/dingdan/shouYin': {},
  'pages/business/dingdan/shouYinDingdan': {},
  'pages/business/dingdan/payResult': {},
  'pages/login/yszc': {},
  'pages/business/shangcheng/dingdanPsz': {},
  'pages/business/shangcheng/dingdanYwc': {},
  'pages/business/shangcheng/dingdanDfk': {},
  // Configured as a tab so it can be switched to; no bar leads to it.
  'pages/escort/index/index': { tab: true },
}

/**
 * Vite expands this call at build time, so the pattern must stay a literal string. Without the
 * eager option each value is a function that imports its screen, and no screen's code is fetched
 * until that function is called.
 */
const screens = import.meta.glob('./pages/**/*.vue')

export function loaderOf(route: string): (() => Promise<unknown>) | undefined {
  // The table decides, not the folder: a .vue file under pages/ that has no entry is found by the
  // glob but stays closed here.
  if (!(route in routeTable)) return undefined
  return screens[`./${route}.vue`]
}

export function isTabRoute(route: string): boolean {
  // An unknown route gives false instead of throwing, thanks to the `?.`.
  return !!routeTable[route]?.tab
}

/** What the router is handed at start-up. */
export const routes: RouteTable = {
  loaderOf,
  isTab: isTabRoute,
  noBounce: (route) => !!routeTable[route]?.noBounce,
  // It lies outside ./pages, so the glob does not hold it and it needs an import of its own.
  notFound: () => import('@/platform/router/NotFound.vue'),
}
