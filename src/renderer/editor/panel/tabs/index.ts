// Property tabs of the selected object, under the names the content panel uses.
export { default as ObjectProperty } from './ObjectTab.vue'
export { default as MaterialProperty } from './MaterialTab.vue'
export { default as GeometryProperty } from './GeometryTab.vue'
