// The running-figure yardstick: Vant's own count-down at millisecond resolution, alone on a page.
import { createApp, h } from 'vue'
import { CountDown } from 'vant'
import 'vant/es/count-down/style/index'

createApp({
  setup: () => () => h(CountDown, { class: 'bare-countdown', time: 20 * 3600 * 1000, millisecond: true, format: 'HH:mm:ss:SSS' }),
}).mount('#app')
