// The starting point of a typical team: Vant registered whole, with its full stylesheet.
import { createApp } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import Vant from 'vant'
import 'vant/lib/index.css'
import App from './App.vue'
import Home from './Home.vue'
import Tab from './Tab.vue'
import Detail from './Detail.vue'
import { installBenchHook } from '../../benchHook'

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: Home },
    { path: '/tab/:n', component: Tab },
    { path: '/detail/:n', component: Detail },
  ],
})

createApp(App).use(Vant).use(router).mount('#app')
installBenchHook(router)
