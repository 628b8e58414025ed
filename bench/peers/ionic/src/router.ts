/*
 * Maps URLs to lazily loaded views, with five tabs nested in one tabs page and the detail screen
 * beside them.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteRecordRaw } from 'vue-router'
import TabsPage from './views/TabsPage.vue'

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tabs/tab1' },
  {
    path: '/tabs/',
    component: TabsPage,
    children: [
      { path: '', redirect: '/tabs/tab1' },
      { path: 'tab1', component: () => import('./views/Tab1Page.vue') },
      ...[2, 3, 4, 5].map((n) => ({
        path: `tab${n}`,
        // Tabs 2 to 5 share this view, and only n tells them apart.
        component: () => import('./views/TabPage.vue'),
        props: { n },
      })),
    ],
  },
  { path: '/detail/:id', component: () => import('./views/DetailPage.vue') },
]

export default createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })
