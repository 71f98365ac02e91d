import { createApp } from 'vue'
import App from './App.vue'
import { reLaunch, useRoutes } from './platform/router'
import { installBackKey } from './platform/router/history'
import { routes } from './pages'
import { frameOnDesktop } from './devices/desktopFrame'
import { rememberStartRoute } from './startRoute'
import './styles.css'

// Read from the build's setting itself, so that a real build drops the simulators altogether.
const simulated = import.meta.env.VITE_DEVICES !== 'real'

// A desktop browser shows the simulated phone in a frame; the app then runs inside it.
if (!(simulated && frameOnDesktop())) {
  const devices = simulated ? import('./devices/install').then((m) => m.installDevices()) : Promise.resolve()
  // The request layer comes in beside the devices, outside the start-up script: nothing asks the
  // backend before the first screen, and that waits for both.
  const sessionExpiry = import('./platform/sessionExpiry').then((m) => m.installSessionExpiry())
  // Field actions made without a network are kept and sent later; nothing of it is on the splash's path.
  void import('./offline/install').then((m) => m.installOffline())
  // The style sheet was only preloaded behind the splash (see vite.config.ts): it applies from now on.
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[data-after-splash]'))
    link.rel = 'stylesheet'

  // Without network the start-up screens say so (a real build opens from the offline worker's copy).
  const offline = () =>
    void import('./platform/pwa/offline').then(
      (m) => m.addOfflineNotice(),
      () => undefined,
    )
  if (!navigator.onLine) offline()
  else window.addEventListener('offline', offline, { once: true })

  useRoutes(routes)
  const app = createApp(App)
  app.mount('#app')
  // Every run starts at the splash screen, once the devices and the session expiry are in place; a
  // public screen named in the address follows it.
  rememberStartRoute(window.location.hash)
  void Promise.all([devices, sessionExpiry])
    .then(() => reLaunch('pages/loading/loading'))
    .then(() => installBackKey())
}
