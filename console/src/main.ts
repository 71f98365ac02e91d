// The operator console: Element Plus (on demand), vue-router with one lazy chunk per page.
import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
import './style.css'

createApp(App).use(router).mount('#app')
