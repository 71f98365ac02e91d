// What the start-up says when the phone has no network, and on which screens.
export const OFFLINE_TITLE = '网络未连接'
export const OFFLINE_TEXT = '手机当前没有网络，无法登录。请打开移动数据或连接 Wi-Fi，连接后本提示自动消失。'

// The field roles' screens show their own offline bar; these are the ones before signing in.
const START_UP = new Set(['pages/loading/loading', 'pages/login/login'])

export const offlineNoticeShown = (online: boolean, route: string | undefined): boolean =>
  !online && START_UP.has(route ?? '')
