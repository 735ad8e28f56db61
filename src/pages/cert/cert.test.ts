import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setControls } from '@/platform/ui'
import { post, type Envelope } from '@/util/request'
import { buttonNamed, mountScreen, recordingControls } from '@/test/screenHarness'
import Cert from './cert.vue'

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), post: vi.fn() }))

const postMock = vi.mocked(post)

let log: string[]
let confirmAnswer: boolean
/** Replies per path, taken in turn; a path without one left never answers. */
let replies: Record<string, Envelope[]>

beforeEach(() => {
  log = []
  confirmAnswer = true
  replies = {}
  const controls = recordingControls(log)
  controls.modal = async (o) => {
    log.push(`confirm ${o.title} ${o.content}`)
    return { confirm: confirmAnswer, cancel: !confirmAnswer }
  }
  setControls(controls)
  postMock.mockImplementation((path: string, body?: object) => {
    log.push(`post ${path} ${JSON.stringify(body)}`)
    const next = replies[path]?.shift()
    return next ? Promise.resolve(next) : new Promise(() => undefined)
  })
})

afterEach(() => {
  vi.clearAllMocks()
  setControls(null)
})

const record = (data: unknown, code = 1): Envelope => ({ code, msg: '', data })
const certified = record({ checkType: 1, name: '张*', idCard: '1101**********1234' })
const uncertified = record({ checkType: 0, name: '', idCard: '' })

async function openCert(): Promise<VueWrapper> {
  const { ctx, wrapper } = mountScreen(Cert, 'pages/cert/cert')
  ctx.dispatch('load', {})
  await flushPromises()
  return wrapper
}

function blocks(w: VueWrapper): string[] {
  return [w.find('.cert__form').exists() && 'form', w.find('.cert__done').exists() && 'certified'].filter((b): b is string => !!b)
}

describe('certification screen', () => {
  it.each<[string, Envelope | null, string[]]>([
    ['before the reply', null, []],
    ['a member not yet certified', uncertified, ['form']],
    ['a certified member', certified, ['certified']],
    ['a reply without a record', record(null, 0), []],
  ])('shows %s the right block', async (_name, reply, expected) => {
    if (reply) replies['/mine/getCertInfo'] = [reply]
    const w = await openCert()
    expect(blocks(w)).toEqual(expected)
  })

  it('shows the name and number on record exactly as the server sends them', async () => {
    replies['/mine/getCertInfo'] = [certified]
    const w = await openCert()
    expect(w.findAll('.cert__item').map((item) => item.text())).toEqual(['姓名张*', '身份证1101**********1234'])
  })

  it('sends nothing when the member cancels the confirmation', async () => {
    replies['/mine/getCertInfo'] = [uncertified]
    confirmAnswer = false
    const w = await openCert()
    await w.get('input[placeholder="请输入"]').setValue('李四')
    await buttonNamed(w, '认 证')?.trigger('click')
    await flushPromises()
    expect(log).toEqual(['post /mine/getCertInfo {}', 'confirm 提示 请确认'])
  })

  it('sends the fields, empty ones included, and reloads into the certified block', async () => {
    replies['/mine/getCertInfo'] = [uncertified, certified]
    replies['/mine/saveCert'] = [record(null)]
    const w = await openCert()
    await buttonNamed(w, '认 证')?.trigger('click')
    await flushPromises()
    expect(log).toEqual([
      'post /mine/getCertInfo {}',
      'confirm 提示 请确认',
      'post /mine/saveCert {"name":"","idCard":""}',
      'toast 操作成功',
      'post /mine/getCertInfo {}',
    ])
    expect(blocks(w)).toEqual(['certified'])
  })

  it('keeps what was typed when the server refuses', async () => {
    replies['/mine/getCertInfo'] = [uncertified]
    replies['/mine/saveCert'] = [record(null, 0)]
    const w = await openCert()
    const [name, idCard] = w.findAll<HTMLInputElement>('input[placeholder="请输入"]')
    await name.setValue('李四')
    await idCard.setValue('110101199001011234')
    await buttonNamed(w, '认 证')?.trigger('click')
    await flushPromises()
    expect(log.at(-1)).toBe('post /mine/saveCert {"name":"李四","idCard":"110101199001011234"}')
    expect([name.element.value, idCard.element.value]).toEqual(['李四', '110101199001011234'])
    expect(blocks(w)).toEqual(['form'])
  })
})
