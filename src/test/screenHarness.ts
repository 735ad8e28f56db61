/** Mounts a screen under a page context of its own, so tests can deliver its screen events. */
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, provide, type Component } from 'vue'
import { PageContext, pageContextKey } from '@/platform/navigator/pageContext'
import type { Controls } from '@/platform/ui'

let nextId = 1

export function mountScreen(screen: Component, path = 'pages/test/test'): { ctx: PageContext; wrapper: VueWrapper } {
  const ctx = new PageContext({ id: nextId++, path, query: {} })
  const host = defineComponent({
    setup() {
      provide(pageContextKey, ctx)
      return () => h(screen)
    },
  })
  return { ctx, wrapper: mount(host) }
}

/** The button whose text is exactly `text`, or undefined. */
export function buttonNamed(wrapper: VueWrapper, text: string) {
  return wrapper.findAll('button').find((b) => b.text() === text)
}

export interface RecordedControls extends Controls {
  toasts: { title: string; icon?: string; duration?: number }[]
  loading: string[]
}

/** Controls that record toasts and loading titles; `log` receives every call in order. */
export function recordingControls(log: string[] = []): RecordedControls {
  const toasts: RecordedControls['toasts'] = []
  const loading: string[] = []
  return {
    toasts,
    loading,
    toast(options) {
      const o = typeof options === 'string' ? { title: options } : options
      toasts.push(o)
      log.push(`toast ${o.title}`)
    },
    showLoading(title) {
      loading.push(title)
      log.push(`loading ${title}`)
    },
    hideLoading() {
      log.push('hideLoading')
    },
    modal: async () => ({ confirm: true, cancel: false }),
    showOverlay() {},
    hideOverlay() {},
  }
}
