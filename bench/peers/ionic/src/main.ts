// Shaped like the Ionic Vue tabs starter.
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import App from './App.vue'
import router from './router'
import { installBenchHook } from '../../benchHook'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/float-elements.css'
import '@ionic/vue/css/text-alignment.css'
import '@ionic/vue/css/text-transformation.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'

// The bench turns page transitions off only for its long push/pop loops.
const animated = !new URLSearchParams(location.search).has('noanim')
const app = createApp(App).use(IonicVue, { animated }).use(router)

// Mounting waits for the first navigation, redirect included, so the first render already has its
// tab.
router.isReady().then(() => {
  app.mount('#app')
  const settle = (): Promise<void> =>
    new Promise((resolve) => {
      const started = performance.now()
      const check = (): void => {
        // A page that is still hidden or animating counts as busy.
        const busy = document.querySelector('.ion-page-invisible, .ion-page.ion-animating')
        // The time limit frees the bench when such a class stays in the DOM: after 3000 ms the
        // promise resolves anyway.
        if (!busy || performance.now() - started > 3000) resolve()
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })
  // Installed after the mount, so settle looks at pages that the mounted outlet manages.
  installBenchHook(router, settle)
})
