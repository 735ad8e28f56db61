/*
 * Tests the picture check on its own, then drives two invitation screens through the same cases.
 * Each screen case queues one answer for INVITE_PATH, opens the screen and reads the page, the
 * copied texts and the harness log. The harness is made anew before each test and restored after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buttonNamed, createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import Invite from '@/pages/invite/invite.vue'
import Invite3 from '@/pages/project3/invite3/invite3.vue'
import { INVITE_PATH, pictureOf } from './invitation'

let t: Harness
beforeEach(() => {
  t = createHarness()
})
afterEach(() => t.restore())

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg=='
const invitation = ok({ base64: PNG, url: 'http://127.0.0.1:8080/#/pages/reg/reg?InviteCode=TAVRIO', code: 'TAVRIO' })

describe('the picture', () => {
  // The rows fail at different checks: 10 characters are no multiple of four, the colon and comma
  // of a data address are outside the alphabet, and the last row is valid Base64 without the PNG
  // beginning.
  it.each<[string, unknown, string]>([
    ['Base64 PNG', PNG, `data:image/png;base64,${PNG}`],
    ['text that is not Base64', 'not a picture!', ''],
    ['Base64 with a prefix already', `data:image/png;base64,${PNG}`, ''],
    ['a cut-off picture', PNG.slice(0, 10), ''],
    ['no picture', undefined, ''],
    ['a number', 12345678, ''],
    ['Base64 of something else than a PNG', 'R0lGODlhAQABAAAAACw=', ''],
  ])('%s', (_case, base64, expected) => {
    expect(pictureOf(base64)).toBe(expected)
  })
})

describe.each([
  ['invitation screen', Invite3, 'pages/project3/invite3/invite3'],
  ['earlier invitation screen', Invite, 'pages/invite/invite'],
])('%s', (_name, Screen, path) => {
  const open = async (reply: Answer) => {
    // The answer has to be queued before the screen opens, because the screen asks as it loads.
    t.server.once(INVITE_PATH, reply)
    return (await t.open(Screen, path)).wrapper
  }
  const copy = async (w: Awaited<ReturnType<typeof open>>) => {
    // A screen without a button of this name is tapped on its card instead.
    const button = buttonNamed(w, '复制链接')
    await (button ?? w.get('.invite__card')).trigger('click')
    await t.settle()
  }

  it('shows the server\'s picture as sent and the code, and copies the address, not the code', async () => {
    const w = await open(invitation)
    expect(t.server.bodiesOf(INVITE_PATH)).toEqual([{}])
    expect(w.get('img[alt="邀请二维码"]').attributes('src')).toBe(`data:image/png;base64,${PNG}`)
    expect(w.text()).toContain('TAVRIO')
    await copy(w)
    expect(t.copied).toEqual(['http://127.0.0.1:8080/#/pages/reg/reg?InviteCode=TAVRIO'])
    expect(t.log).toContain('toast 复制成功')
  })

  it('shows no broken picture for one that is not Base64, and still copies the address', async () => {
    // Picture and address are stored separately, so a rejected picture leaves imgBase64 empty
    // while val is still filled.
    const w = await open(ok({ base64: '<svg onload=x>', url: 'http://a.test/#/pages/reg/reg?InviteCode=Q', code: 'Q' }))
    expect(w.find('img[alt="邀请二维码"]').exists()).toBe(false)
    await copy(w)
    expect(t.copied).toEqual(['http://a.test/#/pages/reg/reg?InviteCode=Q'])
  })

  it('keeps everything empty on a reply without a record, and copies an empty text', async () => {
    // Without a record loadInvitation returns early and val keeps its initial empty text, which
    // the copy then writes.
    const w = await open(refused('请先登录'))
    expect(w.find('img[alt="邀请二维码"]').exists()).toBe(false)
    await copy(w)
    expect(t.copied).toEqual([''])
  })

  it('shows nothing when the copy fails', async () => {
    const w = await open(invitation)
    // copyLink shows its toast only after a truthy result, so a rejected write must not get that
    // far.
    t.clipboard.write = () => Promise.reject(new Error('denied'))
    await copy(w)
    expect(t.log).not.toContain('toast 复制成功')
  })
})
