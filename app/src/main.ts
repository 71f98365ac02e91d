import { createApp } from 'vue'
import App from './App.vue'
import { installVant } from './vant'
import { reLaunch } from './platform/router'
import { installBackKey } from './platform/router/history'
import './styles.css'

const app = createApp(App)
installVant(app)
app.mount('#app')
// Every run starts at the splash screen.
void reLaunch('pages/loading/loading').then(() => installBackKey())
