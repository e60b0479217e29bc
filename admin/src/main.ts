/*
 * Wires the console together and mounts it: the api feeds the session, the session feeds the
 * router's guard, and the components get them through one provided services object.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import App from './app.vue'
import { ConsoleApi } from './api.ts'
import { browserTransport, download } from './host/http.ts'
import { consoleRouter } from './host/router.ts'
import { kitUi } from './host/ui.ts'
import { SERVICES, type Services } from './services.ts'
import { Session } from './session.ts'
import './console.css'

const api = new ConsoleApi(browserTransport)
const session = new Session(api)
const router = consoleRouter(session)
const services: Services = {
  api,
  ui: kitUi,
  session,
  go: (path) => void router.push(path),
  download,
}
// An expired session anywhere sends the user to the login page, and back here after it.
api.onLoggedOut = () => {
  session.forget()
  const here = router.currentRoute.value
  // On the login page nothing moves, otherwise a 401 there would put the login address itself into
  // `next`.
  if (here.name !== 'login') void router.replace({ name: 'login', query: { next: here.fullPath } })
}

createApp(App).provide(SERVICES, services).use(router).mount('#console')
