/*
 * Starts the app: the API base, the unauthorized handler and the router are set up before the
 * mount, so the first screen finds them ready.
 */
import { createApp } from 'vue'
import './assets/style.css'
import { computeApiBase, readConfig } from './config'
import { initApiBase, setUnauthorizedHandler } from './core/api'
import { bindRouter, onUnauthorized } from './core/session'
import App from './shell/App.vue'
import { exitApp, isNative, onBackButton, setStatusBarDark } from './core/platform'
import { createAppRouter, createBackHandler } from './shell/router'

window.__scmSheetOpen = false
window.__scmQuitAt = null

initApiBase(computeApiBase(window.location, readConfig()))
// The store needs no step of its own: it exists once its module has loaded.
setUnauthorizedHandler(onUnauthorized)

const router = createAppRouter()
bindRouter(router)

createApp(App).use(router).mount('#app')

// Native only; neither promise is awaited, as the app is already mounted.
if (isNative()) {
  void setStatusBarDark()
  void onBackButton(createBackHandler(router, exitApp))
}
