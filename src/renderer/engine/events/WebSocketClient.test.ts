/*
 * Drives the socket client with a fake socket class and fake timers, and checks how it reacts to a
 * lost, refused or closed connection. A test builds a client, calls `connect`, then plays the
 * browser's part by calling the handlers on the newest fake socket. Results are read from the
 * number of sockets created, the mocked toast and the client's public fields. The socket list and
 * the toast mock are shared between tests, so both are emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ABNORMAL_CLOSE_CODE, WebSocketClient } from './WebSocketClient'

/**
 * `vi.mock` is lifted above the imports, so the function its factory uses must be hoisted as well.
 */
const notify = vi.hoisted(() => ({ notifyError: vi.fn() }))
vi.mock('@/engine/notify', () => ({ notifyError: notify.notifyError }))

class FakeSocket {
  static instances: FakeSocket[] = []
  onopen: (() => void) | null = null
  onerror: ((event: Event) => void) | null = null
  onclose: ((event: { code: number; reason: string }) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  close = vi.fn()
  send = vi.fn()
  constructor(public url: string) {
    // One entry per `new WebSocket`, so the list's length counts connection attempts, the first
    // one included.
    FakeSocket.instances.push(this)
  }
}
const last = (): FakeSocket => FakeSocket.instances[FakeSocket.instances.length - 1]

beforeEach(() => {
  FakeSocket.instances = []
  vi.stubGlobal('WebSocket', FakeSocket)
  vi.useFakeTimers()
  notify.notifyError.mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

function connected(): WebSocketClient {
  const client = new WebSocketClient('ws://127.0.0.1:1')
  client.connect().catch(() => undefined)
  last().onopen!()
  return client
}

describe('losing the connection', () => {
  it('a loss without a close frame (1006, no error) is retried after 3 s with the toast', () => {
    const client = connected()
    last().onclose!({ code: ABNORMAL_CLOSE_CODE, reason: '' })
    expect(client.isConnected).toBe(false)
    expect(client.heartbeatTimer).toBeNull()
    expect(notify.notifyError).toHaveBeenCalledWith('当前Socket服务错误请稍后重试，原因:当前调用人数过多')
    // The first delay is 3000 * 2 ** 0 = 3000 ms, so at 2999 ms there is still just the first
    // socket.
    vi.advanceTimersByTime(2999)
    expect(FakeSocket.instances).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(FakeSocket.instances).toHaveLength(2)
    // the new connection opens: the count starts again
    last().onopen!()
    expect(client.reconnectAttempts).toBe(0)
  })

  it('an error followed by its 1006 close is one failure: one toast, one attempt', () => {
    const client = new WebSocketClient('ws://127.0.0.1:1')
    // The failure below rejects this promise; without the catch it would surface as an unhandled
    // rejection.
    client.connect().catch(() => undefined)
    last().onerror!(new Event('error'))
    last().onclose!({ code: ABNORMAL_CLOSE_CODE, reason: '' })
    expect(notify.notifyError).toHaveBeenCalledTimes(1)
    expect(client.reconnectAttempts).toBe(1)
  })

  it.each([1000, 4001])('a close the peer sends (%s) ends the connection for good', (code) => {
    const client = connected()
    last().onclose!({ code, reason: 'bye' })
    // Four times the longest delay of 30 s, so a scheduled retry would have shown up.
    vi.advanceTimersByTime(120000)
    expect(FakeSocket.instances).toHaveLength(1)
    expect(notify.notifyError).not.toHaveBeenCalled()
    expect(client.isConnected).toBe(false)
  })

  it('a refusing peer sees attempts 3, 6, 12, 24 and 30 s apart, then no more', () => {
    const client = new WebSocketClient('ws://127.0.0.1:1')
    client.connect().catch(() => undefined)
    // The fifth delay would be 3000 * 2 ** 4 = 48000 ms; the cap holds it at 30000.
    for (const delay of [3000, 6000, 12000, 24000, 30000]) {
      const count = FakeSocket.instances.length
      // the browser refuses: an error, then the 1006 close
      last().onerror!(new Event('error'))
      last().onclose!({ code: ABNORMAL_CLOSE_CODE, reason: '' })
      vi.advanceTimersByTime(delay - 1)
      expect(FakeSocket.instances).toHaveLength(count)
      vi.advanceTimersByTime(1)
      expect(FakeSocket.instances).toHaveLength(count + 1)
    }
    last().onerror!(new Event('error'))
    last().onclose!({ code: ABNORMAL_CLOSE_CODE, reason: '' })
    vi.advanceTimersByTime(600000)
    // The first socket plus five retries. The sixth failure still shows its toast but finds the
    // count at 5 and schedules nothing.
    expect(FakeSocket.instances).toHaveLength(6)
    expect(console.error).toHaveBeenCalledWith('重连次数已达上限，停止重连')
    expect(notify.notifyError).toHaveBeenCalledTimes(6)
    expect(client.reconnectAttempts).toBe(5)
  })

  it('disconnect while connecting schedules nothing when the socket reports its end', () => {
    const client = new WebSocketClient('ws://127.0.0.1:1')
    client.connect().catch(() => undefined)
    const socket = last()
    client.disconnect()
    // The fake `close` never calls back, so the cleared handlers are checked directly.
    expect(socket.onclose).toBeNull()
    expect(socket.onerror).toBeNull()
    vi.advanceTimersByTime(60000)
    expect(FakeSocket.instances).toHaveLength(1)
  })
})
