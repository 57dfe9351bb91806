/*
 * Routes a start page, a tabs shell with two child tabs, and a detail page, using browser history
 * under Vite's base URL. Only the shell loads eagerly; the other views load when first visited.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteRecordRaw } from 'vue-router'
import TabsPage from './views/TabsPage.vue'

const routes: RouteRecordRaw[] = [
  { path: '/', component: () => import('./views/StartPage.vue') },
  {
    path: '/tabs/',
    component: TabsPage,
    children: [
      { path: '', redirect: '/tabs/tab1' },
      { path: 'tab1', component: () => import('./views/Tab1Page.vue') },
      { path: 'tab2', component: () => import('./views/Tab2Page.vue') },
    ],
  },
  { path: '/detail/:id', component: () => import('./views/DetailPage.vue') },
]

export default createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })
