import { describe, expect, it } from 'vitest'
import { DEMO_NOTICE } from '../src/db/seedMining.js'
import { API_PREFIX } from '../src/prefix.js'
import { otherMember, post } from './helpers.js'
import { useMemberApp } from './memberApp.js'

const t = useMemberApp()

describe('notices', () => {
  it('lists the tip titles without a session', async () => {
    const { json } = await post(t.app, `${API_PREFIX}/home/getRemarkList`)
    expect(json.code).toBe(1)
    expect(json.data).toEqual(expect.arrayContaining(['玩法说明']))
    expect((json.data as string[]).length).toBeGreaterThan(2)
  })

  it('shows the important notice until it is read, for its own member only', async () => {
    const other = await otherMember(t.app, t.clock.now())
    const notice = async (token: string) => (await post(t.app, `${API_PREFIX}/mine/getUserImportNotice`, {}, token)).json.data
    const first = (await notice(t.demo)) as { id: number; txt: string }
    expect(first).toEqual({ id: expect.any(Number), txt: DEMO_NOTICE })
    expect(await notice(other.token)).toBeNull()

    expect((await post(t.app, `${API_PREFIX}/mine/readImportNotice`, { id: first.id }, other.token)).json.code).toBe(0)
    expect(await notice(t.demo)).toEqual(first)

    expect((await post(t.app, `${API_PREFIX}/mine/readImportNotice`, { id: first.id }, t.demo)).json).toMatchObject({ code: 1 })
    expect(await notice(t.demo)).toBeNull()
    expect((await post(t.app, `${API_PREFIX}/mine/readImportNotice`, { id: first.id }, t.demo)).json.code).toBe(1)
  })
})

it.each([`${API_PREFIX}/mine/getUserImportNotice`, `${API_PREFIX}/mine/readImportNotice`])('%s needs a session', async (url) => {
  expect((await post(t.app, url, { id: 1 })).json).toMatchObject({ code: 401 })
})
