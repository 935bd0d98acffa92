// Registers only the Element Plus parts the pages use, so the start-up bundle carries
// these and not the whole library. A component a template names must be listed here;
// the messages, boxes and notices are installed so they take the app's locale.
import type { App, Plugin } from 'vue'
import {
  ElButton,
  ElCollapse,
  ElColorPicker,
  ElConfigProvider,
  ElDialog,
  ElDropdown,
  ElEmpty,
  ElForm,
  ElIcon,
  ElImage,
  ElImageViewer,
  ElInput,
  ElInputNumber,
  ElMessage,
  ElMessageBox,
  ElNotification,
  ElPopover,
  ElRadio,
  ElScrollbar,
  ElSelect,
  ElSlider,
  ElSwitch,
  ElTable,
  ElTabs,
  ElTag,
  ElTooltip,
  ElTour,
  ElTree,
  ElTreeSelect,
  ElUpload,
} from 'element-plus'

// each of these also registers its parts (ElFormItem, ElOption, ElTabPane, ElDropdownItem,
// ElDropdownMenu, ElTableColumn, ElCollapseItem, ElRadioGroup, ElRadioButton, ElTourStep)
export const usedElementParts: Plugin[] = [
  ElButton,
  ElCollapse,
  ElColorPicker,
  ElConfigProvider,
  ElDialog,
  ElDropdown,
  ElEmpty,
  ElForm,
  ElIcon,
  ElImage,
  ElImageViewer,
  ElInput,
  ElInputNumber,
  ElPopover,
  ElRadio,
  ElScrollbar,
  ElSelect,
  ElSlider,
  ElSwitch,
  ElTable,
  ElTabs,
  ElTag,
  ElTooltip,
  ElTour,
  ElTree,
  ElTreeSelect,
  ElUpload,
  ElMessage,
  ElMessageBox,
  ElNotification,
]

export const elementParts: Plugin = {
  install(app: App) {
    for (const part of usedElementParts) app.use(part)
  },
}
