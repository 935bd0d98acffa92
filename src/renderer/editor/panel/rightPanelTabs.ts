// The right panel's tabs, in order. A tab whose panel is not built yet holds an empty pane.
import { markRaw, type Component } from 'vue'
import InteractiveEventPanel from '@/editor/events/InteractiveEventPanel.vue'
import SocketTaskPanel from '@/editor/events/SocketTaskPanel.vue'
import SceneContentPanel from './SceneContentPanel.vue'
import HelpPanel from '../help/HelpPanel.vue'

export interface RightPanelTab {
  name: string
  key: string
  component: Component | null
}

export const rightPanelTabs: readonly RightPanelTab[] = Object.freeze([
  { name: '场景内容', key: 'scene', component: markRaw(SceneContentPanel) },
  { name: '交互事件', key: 'interactiveEvent', component: markRaw(InteractiveEventPanel) },
  { name: 'Socket任务', key: 'socketTask', component: markRaw(SocketTaskPanel) },
  // ProjectConfigPanel takes this pane once it exists
  { name: '项目配置', key: 'projectConfig', component: null },
  { name: '帮助', key: 'help', component: markRaw(HelpPanel) },
])
