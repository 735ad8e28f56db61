// The home yardstick: a bare Vant page that makes the home screen's six calls at once and draws the replies.
import { createApp, h, reactive } from 'vue'
import { Cell, NoticeBar } from 'vant'
import 'vant/es/cell/style/index'
import 'vant/es/notice-bar/style/index'

/**
 * Keep the paths distinct: replies are keyed by path and data-shown needs as many keys as paths,
 * so a duplicate would leave it unset for good.
 */
const CALLS = ['/home/getRemarkList', '/mine/getUserImportNotice', '/mine/getDividendByI', '/mine/getInfo3ByI', '/mine/getOnePrice', '/home/getAppVersion2']

const replies = reactive<Record<string, unknown>>({})

function call(path: string): Promise<void> {
  return fetch(`/fapi${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: localStorage.getItem('token') ?? '' },
    body: '{}',
  })
    .then((res) => res.json())
    .then((body) => {
      // A reply without data is stored as null, so its key still counts; a failed fetch or a body
      // that is not JSON adds none.
      replies[path] = body?.data ?? null
    })
}

/**
 * Null and undefined become '', while 0 becomes '0' and objects become JSON.
 */
const text = (v: unknown) => (v == null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))

createApp({
  setup() {
    return () =>
      h('div', { class: 'bare-home', 'data-shown': Object.keys(replies).length === CALLS.length ? '' : undefined }, [
        h(NoticeBar, { text: text((replies['/home/getRemarkList'] as unknown[] | undefined)?.[0]) }),
        ...CALLS.map((path) => h(Cell, { title: path, value: text(replies[path]).slice(0, 40) })),
      ])
  },
}).mount('#app')

void Promise.all(CALLS.map(call))
