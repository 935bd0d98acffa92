// One WebSocket connection to the live-data endpoint: JSON text frames, a heartbeat
// every 30 s while connected, and up to five reconnects with a doubling delay after an
// error or a connection lost without a close frame. A close the peer sends ends it.
// The address is never logged: it may carry an access token.
import { notifyError } from '@/engine/notify'

export type SocketMessageCallback = (message: unknown) => void

const HEARTBEAT_TYPE = 'heartbeat'
/** Close code of a connection that ended without a close frame (network loss, a killed peer). */
export const ABNORMAL_CLOSE_CODE = 1006
const ERROR_TOAST = '当前Socket服务错误请稍后重试，原因:当前调用人数过多'

export class WebSocketClient {
  url: string
  socket: WebSocket | null = null
  isConnected = false
  messageCallback: SocketMessageCallback | null = null
  reconnectAttempts = 0
  maxReconnectAttempts = 5
  reconnectInterval = 3000
  heartbeatInterval = 30000
  heartbeatTimer: ReturnType<typeof setInterval> | null = null
  reconnectTimer: ReturnType<typeof setTimeout> | null = null

  constructor(url: string) {
    this.url = url
  }

  connect(): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      if (typeof WebSocket === 'undefined') {
        console.error('您的浏览器不支持WebSocket！请使用现代浏览器！')
        reject(new Error('WebSocket not supported'))
        return
      }
      let socket: WebSocket
      try {
        socket = new WebSocket(this.url)
      } catch (error) {
        console.error('WebSocket初始化失败:', error)
        reject(error)
        return
      }
      this.socket = socket
      // the browser may report one loss twice (an error, then its close): retry it once
      let failed = false
      socket.onopen = () => {
        console.log('WebSocket连接成功')
        this.isConnected = true
        this.reconnectAttempts = 0
        this.stopReconnectTimer()
        this.startHeartbeat()
        resolve(true)
      }
      socket.onmessage = (event: MessageEvent) => {
        if (event.data === undefined || event.data === null || event.data === '') return
        try {
          this.handleMessage(JSON.parse(String(event.data)))
        } catch (error) {
          console.warn('消息解析失败:', error)
        }
      }
      const fail = (event: Event): void => {
        failed = true
        console.error('WebSocket连接错误:', event)
        notifyError(ERROR_TOAST)
        this.isConnected = false
        this.stopHeartbeat()
        this.handleReconnect()
        reject(event)
      }
      socket.onerror = (event: Event) => {
        if (!failed) fail(event)
      }
      socket.onclose = (event: CloseEvent) => {
        console.log('WebSocket连接关闭:', event.code, event.reason)
        this.isConnected = false
        if (event.code === ABNORMAL_CLOSE_CODE && !failed) fail(event)
      }
    })
  }

  handleMessage(message: unknown): void {
    // null and other values that cannot be read as a frame are dropped by the caller's catch.
    if ((message as { type?: unknown }).type === HEARTBEAT_TYPE) {
      console.log('收到服务端心跳检测')
      this.resetHeartbeat()
      return
    }
    if (!this.messageCallback) return
    try {
      this.messageCallback(message)
    } catch (error) {
      console.error('消息解析失败:', error)
    }
  }

  handleReconnect(): void {
    this.stopReconnectTimer()
    if (this.reconnectAttempts >= this.maxReconnectAttempts) {
      console.error('重连次数已达上限，停止重连')
      return
    }
    this.reconnectAttempts++
    const delay = Math.min(this.reconnectInterval * 2 ** (this.reconnectAttempts - 1), 30000)
    console.log(`尝试重连 (${this.reconnectAttempts}/${this.maxReconnectAttempts})，${delay}ms后重连...`)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      // A failing attempt comes back through the error handler, which schedules the next one.
      this.connect().catch(() => undefined)
    }, delay)
  }

  stopReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
  }

  send(data: unknown): boolean {
    if (!this.socket || !this.isConnected) {
      console.warn('WebSocket未连接，无法发送消息')
      return false
    }
    try {
      this.socket.send(typeof data === 'string' ? data : JSON.stringify(data))
      return true
    } catch (error) {
      console.error('发送消息失败:', error)
      return false
    }
  }

  onMessage(callback: SocketMessageCallback): void {
    this.messageCallback = callback
  }

  startHeartbeat(): void {
    this.stopHeartbeat()
    this.heartbeatTimer = setInterval(() => {
      if (this.isConnected) this.send({ type: HEARTBEAT_TYPE, data: { timestamp: Date.now() } })
      else this.stopHeartbeat()
    }, this.heartbeatInterval)
  }

  resetHeartbeat(): void {
    this.stopHeartbeat()
    this.startHeartbeat()
  }

  stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = null
  }

  disconnect(): void {
    this.stopHeartbeat()
    this.stopReconnectTimer()
    this.isConnected = false
    if (this.socket) {
      const socket = this.socket
      this.socket = null
      // Closed for good: a late error must not schedule reconnects, a late open must not
      // restart the heartbeat, and no more frames are routed.
      socket.onerror = null
      socket.onopen = null
      socket.onmessage = null
      socket.onclose = null
      socket.close()
      console.log('关闭连接')
    }
  }
}
