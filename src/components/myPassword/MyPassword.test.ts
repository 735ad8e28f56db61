/*
 * Checks the password input against a mocked credential store, whose promise the tests settle
 * before or after typing. The remembered password may fill the field only while the member has
 * typed nothing, and a failing store leaves it empty.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getCredential } from '@/platform/credentials'
import MyPassword from './MyPassword.vue'

// Vitest hoists this call above the imports, so the component already receives the mock when it is
// loaded.
vi.mock('@/platform/credentials', () => ({ getCredential: vi.fn() }))

const credential = vi.mocked(getCredential)

/**
 * Lets a test look at the input while the store is still pending. The promise executor runs
 * synchronously, so both functions are assigned before they are returned.
 */
function deferred(): { promise: Promise<string>; resolve: (v: string) => void; reject: (e: unknown) => void } {
  let resolve!: (v: string) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<string>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

// Resets the recorded calls, on which the exactly-once check relies.
afterEach(() => vi.clearAllMocks())

describe('MyPassword', () => {
  it('is one masked, right-aligned input with its placeholder and the host’s attributes', () => {
    credential.mockResolvedValue('')
    const w = mount(MyPassword, { attrs: { id: 'pw', 'aria-label': '密码' } })
    const input = w.get('input')
    // The input is the root element itself, which is how the host's `id` and `aria-label` land on
    // it.
    expect(w.element).toBe(input.element)
    expect(input.attributes()).toMatchObject({ type: 'password', placeholder: '请输入密码', id: 'pw', 'aria-label': '密码' })
    expect(input.classes()).toContain('my-password')
    expect(credential).toHaveBeenCalledExactlyOnceWith('password')
  })

  it.each([
    ['a remembered password', (d: ReturnType<typeof deferred>) => d.resolve('s3cret'), 's3cret'],
    ['none kept', (d: ReturnType<typeof deferred>) => d.resolve(''), ''],
    ['a failing credential store', (d: ReturnType<typeof deferred>) => d.reject(new Error('locked')), ''],
  ])('starts with %s', async (_name, settle, expected) => {
    const d = deferred()
    credential.mockReturnValue(d.promise)
    const w = mount(MyPassword)
    expect(w.get('input').element.value).toBe('')
    settle(d)
    await flushPromises()
    expect(w.get('input').element.value).toBe(expected)
    expect((w.vm as unknown as { getPassword(): string }).getPassword()).toBe(expected)
  })

  it('getPassword answers what is typed, also over a remembered password', async () => {
    credential.mockResolvedValue('old')
    const w = mount(MyPassword)
    await flushPromises()
    // The trailing space is intended: the answer must not be trimmed.
    await w.get('input').setValue('new pass ')
    expect((w.vm as unknown as { getPassword(): string }).getPassword()).toBe('new pass ')
  })

  it('keeps what the member typed before the remembered password opened', async () => {
    const d = deferred()
    credential.mockReturnValue(d.promise)
    const w = mount(MyPassword)
    await w.get('input').setValue('typed')
    d.resolve('remembered')
    await flushPromises()
    expect(w.get('input').element.value).toBe('typed')
  })
})
