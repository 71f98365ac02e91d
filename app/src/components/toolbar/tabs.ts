// The fixed tab lists of the three role tab bars. Pictures are paths on the picture store.

export type ToolbarRole = 'delivery' | 'business' | 'warehouse'

export interface ToolbarTab {
  key: string
  label: string
  /** Picture of the tab when it is not the current one. */
  normal: string
  /** Picture of the current tab. */
  selected: string
}

export const TOOLBAR_TABS: Record<ToolbarRole, readonly ToolbarTab[]> = {
  delivery: [
    {
      key: 'shouye',
      label: '首页',
      normal: 'delivery/toolbar/shouye.png',
      selected: 'delivery/toolbar/shouyeOn.png',
    },
    {
      key: 'dingdan',
      label: '订单',
      normal: 'delivery/toolbar/dingdan.png',
      selected: 'delivery/toolbar/dingdanOn.png',
    },
    {
      key: 'weixiu',
      label: '维修',
      normal: 'delivery/toolbar/weixiu.png',
      selected: 'delivery/toolbar/weixiuOn.png',
    },
    {
      key: 'wode',
      label: '我的',
      normal: 'delivery/toolbar/wode.png',
      selected: 'delivery/toolbar/wodeOn.png',
    },
  ],
  business: [
    {
      key: 'shouye',
      label: '首页',
      normal: 'business/toolbar/shouye.png',
      selected: 'business/toolbar/shouyeOn.png',
    },
    // The mall's pictures are drawn the other way round: scOn.png is its normal state.
    {
      key: 'shangcheng',
      label: '商城',
      normal: 'business/toolbar/scOn.png',
      selected: 'business/toolbar/sc.png',
    },
    {
      key: 'dingdan',
      label: '订单',
      normal: 'business/toolbar/dingdan.png',
      selected: 'business/toolbar/dingdanOn.png',
    },
    {
      key: 'wode',
      label: '我的',
      normal: 'business/toolbar/wode.png',
      selected: 'business/toolbar/wodeOn.png',
    },
  ],
  warehouse: [
    {
      key: 'index',
      label: '首页',
      normal: 'delivery/toolbar/shouye.png',
      selected: 'delivery/toolbar/shouyeOn.png',
    },
    {
      key: 'kuguanmy',
      label: '我的',
      normal: 'delivery/toolbar/wode.png',
      selected: 'delivery/toolbar/wodeOn.png',
    },
  ],
}

/** "pages/<role folder>/<key>/<key>" */
export const tabTarget = (role: ToolbarRole, key: string) => `pages/${role}/${key}/${key}`
