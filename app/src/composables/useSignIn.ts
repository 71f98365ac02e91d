// Sign-in flow of the sign-in screen: the double-tap guard, the login call, the login state it stores
// and the routing by review status and role; plus the update check run on every show.
import { ref } from 'vue'
import { exchange, codeIs, rowsOf } from '@/common/request'
import { requestFuelPrice } from '@/api/equipment'
import { signIn } from '@/api/users'
import { shopList } from '@/api/shops'
import { getStorage, setStorage } from '@/platform/storage'
import { toast, showLoading, hideLoading, showModal } from '@/platform/feedback'
import { navigateTo, preloadScreen, switchTab } from '@/platform/router'
import { getSystemInfo, isWifi, downloadFile, installPackage } from '@/platform/system'
import { KEYS, HOME_OF_ROLE, ROLE } from '@/constants'
import { settings } from '@/settings'
import { setAppUser } from '@/session'
import { isNewerVersion, updateCheckStep } from '@/domain/version'
import { webAppUpdates, type WebAppUpdates } from '@/platform/pwa'

export type SignInStatus = 'idle' | 'loading' | 'done' | 'error'

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** Routes a signed-in user; resolves once the route is taken (or it is clear none will be). */
export async function routeSignedIn(user: Record<string, any>): Promise<void> {
  if (String(user.status) === '0') return navigateTo('pages/underReview/underReview')
  const type = String(user.userType ?? '')
  const home = HOME_OF_ROLE[type]
  if (!home) return
  if (type !== ROLE.merchant) return switchTab(home)
  // The home's code comes in while the shop is asked for.
  preloadScreen(home)
  let answer
  try {
    answer = await shopList({ managerId: user.userId })
  } catch (err) {
    console.debug('[sign-in] shop request failed', err)
    return
  }
  // Any other answer keeps the sign-in screen, without a message.
  if (!codeIs(answer.data, 200)) return
  setStorage(KEYS.shopInfo, rowsOf(answer.data)[0] ?? '')
  return switchTab(home)
}

export function useSignIn() {
  const phone = ref('')
  const password = ref('')
  /**
   * The double-tap guard: on while an accepted tap's request (and the route it leads to) is under
   * way, off once it is answered, so a corrected sign-in right after a refusal goes at once.
   */
  const isRotate = ref(false)
  const status = ref<SignInStatus>('idle')
  const error = ref<unknown>(null)

  function fillFromRegistration() {
    const saved = getStorage(KEYS.phoneData)
    if (saved !== '') phone.value = text(saved)
  }

  async function login(): Promise<void> {
    if (isRotate.value) return
    if (phone.value === '') return toast({ title: '用户名不能为空', icon: 'none', position: 'bottom' })
    if (password.value === '') return toast({ title: '密码不能为空', icon: 'none', position: 'bottom' })

    isRotate.value = true
    try {
      await send()
    } finally {
      isRotate.value = false
    }
  }

  async function send(): Promise<void> {
    status.value = 'loading'
    error.value = null
    showLoading('登录中')
    let answer
    try {
      answer = await signIn(phone.value, password.value)
    } catch (err) {
      hideLoading()
      status.value = 'error'
      error.value = err
      return
    }
    hideLoading()
    const body = answer.data
    if (codeIs(body, 500)) {
      status.value = 'error'
      error.value = text(body.msg)
      // A refused registration carries the operator's reason: a dialog, so that it is read, not missed.
      if (typeof body.reason === 'string')
        void showModal({ title: '提示', content: text(body.msg), showCancel: false, confirmText: '我知道了' })
      else toast({ title: text(body.msg), icon: 'none' })
      return
    }
    if (!codeIs(body, 200)) {
      status.value = 'error'
      // The sign-in's own failure text is `message`; an answer without one falls back to `msg`.
      const message = text(body?.message) || text(body?.msg)
      error.value = message
      if (message) toast({ title: message, icon: 'error' })
      return
    }
    if (!body.userInfo || typeof body.userInfo !== 'object') {
      status.value = 'error'
      error.value = 'no user record in the sign-in answer'
      return
    }
    setStorage(KEYS.token, body.token)
    setStorage(KEYS.userInfo, body.userInfo)
    // An account under review may use nothing but the review screen: the price would only be refused.
    if (String(body.userInfo.status) !== '0') void requestFuelPrice()
    setAppUser(body.userInfo)
    status.value = 'done'
    await routeSignedIn(body.userInfo)
  }

  return { phone, password, isRotate, status, error, login, fillFromRegistration }
}

export const UPDATE_TEXTS = {
  networkError: '网络错误,请稍后再试！',
  notWifi:
    '有新的版本发布，检测到您目前非Wifi连接，为节约您的流量，程序已停止自动更新，将在您连接WIFI之后重新检测更新',
  dialogTitle: '版本更新',
  dialog: '有新的版本发布，检测到您当前为Wifi连接，是否立即进行新版本下载？',
  confirm: '立即更新',
  started: '有新的版本发布，检测到您目前为Wifi连接，程序已启动自动更新。新版本下载完成后将自动弹出安装程序',
  installFailed: '安装失败',
  downloadFailed: '更新失败',
  reload: '有新的版本发布，是否立即载入新版本？暂不载入时，新版本将在下次启动时生效',
  later: '稍后',
} as const

/**
 * The installed web app takes new versions from its worker, on any system; elsewhere Android runs the
 * package check and other systems do nothing.
 */
export async function checkForUpdateOnShow(
  updates: () => Promise<WebAppUpdates | null> = webAppUpdates,
): Promise<void> {
  const web = await updates()
  if (web) return offerReload(web)
  if (getSystemInfo().platform !== 'android') return
  await checkForUpdate()
}

/** The worker has fetched the new version already: no Wi-Fi question, no download, only the reload. */
async function offerReload(web: WebAppUpdates): Promise<void> {
  let waiting
  try {
    waiting = await web.check()
  } catch (err) {
    // Without network the start-up's offline notice says so already.
    console.debug('[update] no new version asked for', err)
    return
  }
  if (!waiting) return
  // Nothing is lost by waiting (the new version starts with the next start), so it may wait.
  const choice = await showModal({
    title: UPDATE_TEXTS.dialogTitle,
    content: UPDATE_TEXTS.reload,
    confirmText: UPDATE_TEXTS.confirm,
    cancelText: UPDATE_TEXTS.later,
  })
  if (choice.confirm) web.apply()
}

/** The update check: published version against ours, at most once per stored time, Wi-Fi only. */
export async function checkForUpdate(now: () => number = Date.now): Promise<void> {
  let answer
  try {
    // Straight to the backend without token: the check runs before anyone has signed in.
    answer = await exchange({ method: 'GET', url: `${settings.baseUrl}/system/config/configKey/appVersion` })
  } catch (err) {
    console.debug('[update] version request failed', err)
    toast({ title: UPDATE_TEXTS.networkError, icon: 'error' })
    return
  }
  // Only a successful answer carries the version in `msg`; a failure text must never read as one.
  const published = codeIs(answer.data, 200) ? text(answer.data.msg) : ''
  const step = updateCheckStep(getStorage(KEYS.tipVersionUpdateTime), now())
  if (step.record !== null) setStorage(KEYS.tipVersionUpdateTime, step.record)
  if (!step.go || !isNewerVersion(published, settings.appVersion)) return

  if (!isWifi()) {
    toast({ title: UPDATE_TEXTS.notWifi, icon: 'none', duration: 5000, mask: true })
    return
  }
  const choice = await showModal({
    title: UPDATE_TEXTS.dialogTitle,
    content: UPDATE_TEXTS.dialog,
    showCancel: false,
    confirmText: UPDATE_TEXTS.confirm,
  })
  if (!choice.confirm) return
  toast({ title: UPDATE_TEXTS.started, icon: 'none', duration: 5000, mask: true })
  const download = await downloadFile(settings.baseUrlCs)
  if (download.statusCode !== 200 || !download.file) {
    toast({ title: UPDATE_TEXTS.downloadFailed, icon: 'none', duration: 1500 })
    return
  }
  try {
    await installPackage(download.file)
  } catch (err) {
    console.debug('[update] install failed', err)
    toast({ title: UPDATE_TEXTS.installFailed, icon: 'none', duration: 1500 })
  }
}
