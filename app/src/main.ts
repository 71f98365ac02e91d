import { createApp } from 'vue'
import App from './App.vue'
import { reLaunch, useRoutes } from './platform/router'
import { installBackKey } from './platform/router/history'
import { routes } from './pages'
import './styles.css'

// Read from the build's setting itself, so that a real build drops the simulators altogether.
const devices =
  import.meta.env.VITE_DEVICES === 'real'
    ? Promise.resolve()
    : import('./devices/install').then((m) => m.installDevices())

// The request layer comes in beside the devices, outside the start-up script: nothing asks the backend
// before the first screen, and that waits for both.
const sessionExpiry = import('./platform/sessionExpiry').then((m) => m.installSessionExpiry())

useRoutes(routes)
const app = createApp(App)
app.mount('#app')
// Every run starts at the splash screen, once the devices and the session expiry are in place.
void Promise.all([devices, sessionExpiry])
  .then(() => reLaunch('pages/loading/loading'))
  .then(() => installBackKey())
