import { createApp } from 'vue'
import App from './App.vue'
import { installVant } from './vant'
import { reLaunch } from './platform/router'
import { installBackKey } from './platform/router/history'
import { installSessionExpiry } from './platform/sessionExpiry'
import './styles.css'

const app = createApp(App)
installVant(app)
app.mount('#app')
installSessionExpiry()
// Every run starts at the splash screen.
void reLaunch('pages/loading/loading').then(() => installBackKey())
