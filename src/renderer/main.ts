import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'element-plus/dist/index.css'
import App from '@/app/App.vue'
import { router } from '@/app/router'
import { eventBus } from '@/app/eventBus'
import { loadAnalytics } from '@/app/analytics'
import { installFormGuard } from '@/app/formGuard'
import { elementParts } from '@/app/elementPlus'

loadAnalytics()
// Enter in a box commits its value; it never submits a form and reloads the page
installFormGuard()

const app = createApp(App)
// Stores first: engine modules look up their stores when they are first imported.
app.use(createPinia())
app.use(elementParts)
app.use(router)
app.config.globalProperties.$eventBus = eventBus
app.provide('eventBus', eventBus)
app.mount('#app')
