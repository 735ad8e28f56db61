/*
 * Drives `reloadOnReconnect` through two refs and a mock reload. Each test has its own network,
 * steps it with `fail` and `reply`, and counts reloads, the one `retry` makes itself included.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { reloadOnReconnect } from './reconnect'

/** The network going away and back, as the request module reports it: a failure count and a flag. */
function network() {
  const down = ref(false)
  const failures = ref(0)
  const reload = vi.fn()
  const reconnect = reloadOnReconnect(down, failures, reload)
  return {
    reload,
    reconnect,
    async fail() {
      failures.value++
      down.value = true
      // The watcher runs in Vue's next flush; unawaited, a fail and a reply would cancel out
      // unseen.
      await nextTick()
    },
    async reply() {
      down.value = false
      await nextTick()
    },
  }
}

describe('the screen reloads when the network is back', () => {
  it('once, when some other call brings the first reply', async () => {
    const net = network()
    await net.fail()
    await net.fail()
    expect(net.reload).not.toHaveBeenCalled()
    await net.reply()
    expect(net.reload).toHaveBeenCalledTimes(1)
  })

  it('not again when the member’s retry brought the reply: the retry is the reload', async () => {
    const net = network()
    await net.fail()
    net.reconnect.retry()
    await net.reply()
    expect(net.reload).toHaveBeenCalledTimes(1)
  })

  it('again when a retry made offline failed as well, and in every later spell', async () => {
    const net = network()
    await net.fail()
    net.reconnect.retry()
    // Failures go from 1 to 2 while the flag stays true, so the retry's mark of 1 no longer
    // matches at the reply.
    await net.fail()
    await net.reply()
    expect(net.reload).toHaveBeenCalledTimes(2)
    await net.fail()
    await net.reply()
    expect(net.reload).toHaveBeenCalledTimes(3)
  })
})
