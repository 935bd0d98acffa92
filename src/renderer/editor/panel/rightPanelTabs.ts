// The right panel's tabs, in order.
import { markRaw, type Component } from 'vue'
import InteractiveEventPanel from '@/editor/events/InteractiveEventPanel.vue'
import SocketTaskPanel from '@/editor/events/SocketTaskPanel.vue'
import SceneContentPanel from './SceneContentPanel.vue'
import ProjectConfigPanel from './ProjectConfigPanel.vue'
import HelpPanel from '../help/HelpPanel.vue'

/**
 * One entry of the tab bar. The type allows a null component, though each entry of the list below
 * carries one.
 */
export interface RightPanelTab {
  name: string
  key: string
  component: Component | null
}

/**
 * markRaw keeps Vue from wrapping the component definitions in reactive proxies. The freeze is
 * shallow: entries cannot be added or moved at run time.
 */
export const rightPanelTabs: readonly RightPanelTab[] = Object.freeze([
  { name: '场景内容', key: 'scene', component: markRaw(SceneContentPanel) },
  { name: '交互事件', key: 'interactiveEvent', component: markRaw(InteractiveEventPanel) },
  { name: 'Socket任务', key: 'socketTask', component: markRaw(SocketTaskPanel) },
  { name: '项目配置', key: 'projectConfig', component: markRaw(ProjectConfigPanel) },
  { name: '帮助', key: 'help', component: markRaw(HelpPanel) },
])
