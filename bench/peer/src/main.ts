/*
 * Starts the app with Ionic's plugin and the router installed, and mounts it once the router's
 * first navigation has resolved.
 */
import { IonicVue } from '@ionic/vue'
import { createApp } from 'vue'
import App from './App.vue'
import router from './router'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'

const app = createApp(App).use(IonicVue).use(router)

void router.isReady().then(() => app.mount('#app'))
