import { afterAll, beforeAll } from 'vitest'

/**
 * jsdom lays nothing out: gives every paging list's box a phone's height and each drawn row a fixed
 * height, so a virtual list draws its first rows in screen tests. Call at the top of a test file.
 */
export function fakeListLayout(viewHeight = 640, rowHeight = 60): void {
  const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')
  const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')
  beforeAll(() => {
    Object.defineProperty(Element.prototype, 'clientHeight', {
      configurable: true,
      get(this: Element) {
        return this.classList.contains('paging-list') ? viewHeight : 0
      },
    })
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('paging-list__row') ? rowHeight : 0
      },
    })
  })
  afterAll(() => {
    if (clientHeight) Object.defineProperty(Element.prototype, 'clientHeight', clientHeight)
    if (offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight)
  })
}
