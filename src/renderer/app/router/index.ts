/*
 * Maps the root path to the editor and `/preview` to the preview, loads their components on
 * demand, and sets the document title after navigation.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'

export const EDITOR_PAGE_TITLE = 'Zavrik - 3D低代码场景编辑器'
export const PREVIEW_PAGE_TITLE = 'Zavrik - 场景预览'

const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: () => import('@/app/RenderView.vue'),
    children: [{ path: '', name: 'editor', component: () => import('@/editor/RenderPage.vue'), meta: { title: EDITOR_PAGE_TITLE } }],
  },
  { path: '/preview', name: 'preview', component: () => import('@/preview/PreviewPage.vue'), meta: { title: PREVIEW_PAGE_TITLE } },
]

/**
 * Hash history keeps the route after the `#`, so the server is never asked for `/preview`.
 */
export const router = createRouter({ history: createWebHashHistory(), routes })

// One page shell serves both pages: the title follows the route.
router.afterEach((to) => {
  const title = to.meta.title
  // A route without a text title leaves the previous one standing.
  if (typeof title === 'string' && typeof document !== 'undefined') document.title = title
})
