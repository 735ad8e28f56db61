import { afterAll, beforeAll } from 'vitest'

/**
 * jsdom lays nothing out, so a virtual list would draw no row: for the tests of a file, give the
 * list's box a phone's height and every drawn row a fixed one.
 */
export function usePhoneListLayout(viewHeight = 640, rowHeight = 60): void {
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
