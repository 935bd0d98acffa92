// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event names its own payload type at its handlers
export type EventHandler = (payload?: any) => void

/** The editor page's event bus: `off(type)` without a handler drops every handler of that type. */
export class EventBus {
  private handlers = new Map<string, Set<EventHandler>>()

  on(type: string, handler: EventHandler): void {
    let set = this.handlers.get(type)
    if (!set) this.handlers.set(type, (set = new Set()))
    set.add(handler)
  }

  off(type: string, handler?: EventHandler): void {
    if (!handler) {
      this.handlers.delete(type)
      return
    }
    this.handlers.get(type)?.delete(handler)
  }

  emit(type: string, payload?: unknown): void {
    const set = this.handlers.get(type)
    if (!set) return
    // Copy first: a handler may unsubscribe while we iterate.
    for (const handler of [...set]) {
      try {
        handler(payload)
      } catch (error) {
        console.error('事件处理失败', type, error)
      }
    }
  }
}

export const eventBus = new EventBus()
