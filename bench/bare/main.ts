// The yardstick: a bare Vue page with one button, built and measured beside the app.
import { createApp, h, ref } from 'vue'

createApp({
  setup() {
    const taps = ref(0)
    return () => h('button', { type: 'button', class: 'bare-button', onClick: () => taps.value++ }, `按钮 ${taps.value}`)
  },
}).mount('#app')
