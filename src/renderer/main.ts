import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '@/app/elementStyles'
import App from '@/app/App.vue'
import { router } from '@/app/router'
import { eventBus } from '@/app/eventBus'
import { loadAnalytics } from '@/app/analytics'
import { installFormGuard } from '@/app/formGuard'
import { elementParts } from '@/app/elementPlus'
import { useIndexDbStore } from '@/app/stores/indexDbStore'
import { decodeHdrAhead } from '@/workers/hdrDecodeDriver'

// the engine's environment picture is fetched and decoded by a worker meanwhile
decodeHdrAhead()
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
// the database opens while the app and its first page are made
useIndexDbStore().openAhead()
app.mount('#app')
