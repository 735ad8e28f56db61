/*
 * Drives the certification screen from loading to saving and checks which of its two blocks is
 * shown, what is posted and in which order things happen. Loading picks the block from the
 * record's checkType, and a successful save loads again, so one path may need two queued answers.
 * The shared log mixes posts, dialogs and toasts, which is what lets a test check their order.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buttonNamed, createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import Cert from './cert.vue'

let t: Harness

beforeEach(() => {
  // One screen lies below this one, so that there is something to go back to.
  t = createHarness({ stack: ['pages/project3/mine3/mine3'] })
})
afterEach(() => t.restore())

const certified = ok({ checkType: 1, name: '张*', idCard: '1101**********1234' })
const uncertified = ok({ checkType: 0, name: '', idCard: '' })

async function openCert(first?: Answer): Promise<VueWrapper> {
  if (first) t.server.once('/mine/getCertInfo', first)
  else t.server.defer('/mine/getCertInfo')
  const { wrapper } = await t.open(Cert, 'pages/cert/cert')
  return wrapper
}

function blocks(w: VueWrapper): string[] {
  // Looks for both blocks, so a screen showing the two at once would fail too; an empty list means
  // neither is shown.
  return [w.find('.cert__form').exists() && 'form', w.find('.cert__done').exists() && 'certified'].filter((b): b is string => !!b)
}

describe('certification screen', () => {
  // Both flags start false and change only when a record arrives, so null data, a list and a
  // missing reply all leave the screen without a block.
  it.each<[string, Answer | undefined, string[]]>([
    ['before the reply', undefined, []],
    ['a member not yet certified', uncertified, ['form']],
    ['a certified member', certified, ['certified']],
    ['a reply without a record', refused('', 0, null), []],
    ['a list where a record was expected', ok([{ checkType: 1 }]), []],
    ['no reply at all', 'no reply', []],
  ])('shows %s the right block', async (_name, reply, expected) => {
    const w = await openCert(reply)
    expect(blocks(w)).toEqual(expected)
  })

  it('shows the name and number on record exactly as the server sends them', async () => {
    const w = await openCert(certified)
    expect(w.findAll('.cert__item').map((item) => item.text())).toEqual(['姓名张*', '身份证1101**********1234'])
  })

  it('sends nothing when the member cancels the confirmation', async () => {
    const w = await openCert(uncertified)
    // Set before the tap, because the dialog is answered during it.
    t.controls.modalAnswer = false
    await w.get('input[placeholder="请输入"]').setValue('李四')
    await buttonNamed(w, '认 证')?.trigger('click')
    await t.settle()
    // The log ends at the dialog: saveCert returns before its post when the answer is no.
    expect(t.log).toEqual(['post /mine/getCertInfo', 'modal 提示 请确认'])
  })

  it('sends the fields, empty ones included, and reloads into the certified block', async () => {
    // Answers queued for one path are used in order: the first serves the opening, the second the
    // reload after the save. openCert queues just one, so the screen is opened directly here.
    t.server.once('/mine/getCertInfo', uncertified)
    t.server.once('/mine/getCertInfo', certified)
    const { wrapper: w } = await t.open(Cert, 'pages/cert/cert')
    await buttonNamed(w, '认 证')?.trigger('click')
    await t.settle()
    expect(t.log).toEqual(['post /mine/getCertInfo', 'modal 提示 请确认', 'post /mine/saveCert', 'toast 操作成功', 'post /mine/getCertInfo'])
    // The fields were never filled in; they are posted as empty texts, since the screen does no
    // checking before the server.
    expect(t.server.bodiesOf('/mine/saveCert')).toEqual([{ name: '', idCard: '' }])
    expect(blocks(w)).toEqual(['certified'])
  })

  it('keeps what was typed when the server refuses', async () => {
    t.server.once('/mine/saveCert', refused('身份证号有误'))
    const w = await openCert(uncertified)
    // Both inputs carry the same placeholder, so they are told apart by position, name first.
    const [name, idCard] = w.findAll<HTMLInputElement>('input[placeholder="请输入"]')
    await name.setValue('李四')
    await idCard.setValue('110101199001011234')
    await buttonNamed(w, '认 证')?.trigger('click')
    await t.settle()
    expect(t.server.bodiesOf('/mine/saveCert')).toEqual([{ name: '李四', idCard: '110101199001011234' }])
    expect(t.log.at(-1)).toBe('toast 身份证号有误')
    // A refusal ends saveCert before the reload, and it does not touch the typed fields.
    expect([name.element.value, idCard.element.value]).toEqual(['李四', '110101199001011234'])
    expect(blocks(w)).toEqual(['form'])
  })

  it.each<[string, string[], string]>([
    ['goes back to the screen below', ['pages/project3/mine3/mine3'], 'navigateBack 1'],
    ['relaunches home when it is the only screen', [], 'reLaunch /pages/project3/projectIndex4/projectIndex4'],
  ])('its back arrow %s', async (_name, stack, expected) => {
    // The harness from beforeEach is undone before another with this case's stack replaces it;
    // afterEach then restores the second one.
    t.restore()
    t = createHarness({ stack })
    const w = await openCert(uncertified)
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(t.nav.calls).toEqual([expected])
  })
})
