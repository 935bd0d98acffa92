/**
 * Lets templates and component code use `$eventBus` with its type.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $eventBus: import('@/app/eventBus').EventBus
  }
}
/**
 * Makes this a module, so the block above extends vue's types instead of replacing them.
 */
export {}
