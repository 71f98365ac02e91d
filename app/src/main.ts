import { createApp } from 'vue'
import App from './App.vue'
import { installVant } from './vant'
import { reLaunch } from './platform/router'
import { installBackKey } from './platform/router/history'
import { installSessionExpiry } from './platform/sessionExpiry'
import { settings } from './settings'
import { frameOnDesktop } from './devices/desktopFrame'
import './styles.css'

// A desktop browser shows the simulated phone in a frame; the app then runs inside it.
if (!(settings.devices === 'simulated' && frameOnDesktop())) {
  const app = createApp(App)
  installVant(app)
  app.mount('#app')
  installSessionExpiry()
  // Every run starts at the splash screen.
  void reLaunch('pages/loading/loading').then(() => installBackKey())
}
