import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'

const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: () => import('@/app/RenderView.vue'),
    children: [{ path: '', name: 'editor', component: () => import('@/editor/RenderPage.vue') }],
  },
  { path: '/preview', name: 'preview', component: () => import('@/preview/PreviewPage.vue') },
]

export const router = createRouter({ history: createWebHashHistory(), routes })
