import { createApp } from 'vue'
import App from './App.vue'
import { storePinia } from './store'
import { startPages } from './platform/pages'
import { buildRoutes, ENTRY_ROUTE, tabBar } from './routes'
import './styles/global.css'

const app = createApp(App)
app.use(storePinia())
app.mount('#app')
void startPages({ routes: buildRoutes(), entry: ENTRY_ROUTE, tabBar })
