// The yardstick of a screen opened by address: a bare Vant page that makes the calls the screen made
// (`?calls=` a JSON list of { url, body }), all at once, and draws the replies: a cell per record of a
// reply's list and a picture for each `img`. It is shown once every reply is drawn and its pictures are in.
import { createApp, h, nextTick, reactive } from 'vue'
import { Cell, Image } from 'vant'
import 'vant/es/cell/style/index'
import 'vant/es/image/style/index'

type Row = Record<string, unknown>
const calls: { url: string; body: string }[] = JSON.parse(new URLSearchParams(location.search).get('calls') ?? '[]')
const replies = reactive<unknown[]>([])
const state = reactive({ shown: false })

const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The records a reply shows: its list, the lists inside its record, or the record itself. */
function rowsOf(data: unknown): Row[] {
  if (Array.isArray(data)) return data.filter(isRow)
  if (!isRow(data)) return []
  const lists = Object.values(data).filter(Array.isArray)
  return lists.length ? [data, ...lists.flat().filter(isRow)] : [data]
}

const text = (row: Row) =>
  Object.entries(row)
    .filter(([key, v]) => key !== 'img' && !isRow(v) && !Array.isArray(v))
    .map(([, v]) => String(v))
    .join(' ')

function picture(row: Row) {
  const img = typeof row.img === 'string' && row.img.startsWith('/') ? row.img : null
  return img ? h(Image, { src: img, width: 64, height: 64 }) : null
}

function call(url: string, body: string, index: number): Promise<void> {
  const path = new URL(url).pathname + new URL(url).search
  return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json', token: localStorage.getItem('token') ?? '' }, body })
    .then((res) => res.json())
    .then(
      (reply) => void (replies[index] = reply?.data ?? reply ?? null),
      () => void (replies[index] = null),
    )
}

function pictureIn(img: HTMLImageElement): Promise<unknown> | undefined {
  if (img.complete) return undefined
  return new Promise((ok) => {
    img.addEventListener('load', ok, { once: true })
    img.addEventListener('error', ok, { once: true })
  })
}

createApp({
  setup: () => () =>
    h(
      'div',
      { class: 'bare-calls', 'data-shown': state.shown ? '' : undefined },
      replies.flatMap((data) => rowsOf(data).map((row) => h(Cell, { title: text(row).slice(0, 60) }, { icon: () => picture(row) }))),
    ),
}).mount('#app')

void Promise.all(calls.map((c, i) => call(c.url, c.body, i)))
  .then(() => nextTick())
  .then(() => Promise.all([...document.images].map(pictureIn)))
  .then(() => void (state.shown = true))
