// The yardstick of a screen opened by address: a bare Vant page that makes the calls the screen made,
// with the same method, address, headers and body, in the same order, each as soon as the replies that
// the screen had before sending it are in; it draws each reply (a cell per record of its list) and the
// pictures, frames and videos the screen showed, each once the reply that names it is in (the others
// at once). The bench hands it all of that before the page's scripts run, as `window.__bareSpec`.
import { createApp, h, reactive } from 'vue'
import { Cell, Image } from 'vant'
import 'vant/es/cell/style/index'
import 'vant/es/image/style/index'

interface Call {
  method: string
  url: string
  headers: Record<string, string>
  body: string | null
  /** The calls whose replies the screen had before it sent this one. */
  after: number[]
}
interface Media {
  kind: 'img' | 'iframe' | 'video'
  url: string
  /** The call whose reply names it, or null when the screen shows it whatever the replies. */
  after: number | null
}
interface Spec {
  calls: Call[]
  media: Media[]
}

type Row = Record<string, unknown>
const spec: Spec = (window as unknown as { __bareSpec?: Spec }).__bareSpec ?? { calls: [], media: [] }
const replies = reactive<unknown[]>(spec.calls.map(() => undefined))
const answered = reactive<boolean[]>(spec.calls.map(() => false))

const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The records a reply shows: its list, the lists inside its record, or the record itself. */
function rowsOf(data: unknown): Row[] {
  if (Array.isArray(data)) return data.filter(isRow)
  if (!isRow(data)) return data == null ? [] : [{ value: data }]
  const lists = Object.values(data).filter(Array.isArray)
  return lists.length ? [data, ...lists.flat().filter(isRow)] : [data]
}

const text = (row: Row) =>
  Object.values(row)
    .filter((v) => !isRow(v) && !Array.isArray(v))
    .map((v) => String(v))
    .join(' ')

function parse(body: string): unknown {
  try {
    const reply = JSON.parse(body)
    return isRow(reply) && 'data' in reply ? reply.data : reply
  } catch {
    return body
  }
}

const sent: Promise<void>[] = []
spec.calls.forEach((call, i) => {
  sent[i] = Promise.all(call.after.map((j) => sent[j]))
    .then(() => fetch(call.url, { method: call.method, headers: call.headers, body: call.body ?? undefined }))
    .then((res) => res.text())
    .then(
      (body) => void (replies[i] = parse(body)),
      () => undefined,
    )
    .then(() => void (answered[i] = true))
})

function mediaNode(m: Media) {
  if (m.kind === 'img') return h(Image, { src: m.url, width: 40, height: 40 })
  if (m.kind === 'video') return h('video', { src: m.url, preload: 'metadata', width: 160, height: 90 })
  return h('iframe', { src: m.url, sandbox: 'allow-scripts allow-forms allow-popups', referrerpolicy: 'no-referrer', style: 'width:100%;height:160px;border:0' })
}

createApp({
  setup: () => () =>
    h('div', { class: 'bare-calls' }, [
      h(
        'div',
        { style: 'display:flex;flex-wrap:wrap' },
        spec.media.filter((m) => m.after === null || answered[m.after]).map(mediaNode),
      ),
      ...replies.flatMap((data) => rowsOf(data).map((row) => h(Cell, { title: text(row).slice(0, 60) }))),
    ]),
}).mount('#app')
