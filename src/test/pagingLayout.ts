/**
 * For screen tests of the wallet lists: jsdom lays nothing out, so the paging list's box gets a
 * phone's height and each drawn row a fixed one, and the virtual list draws the rows in view.
 */
import { afterAll, beforeAll } from 'vitest'

export function givePagingListsAPhoneLayout(viewHeight = 640, rowHeight = 120): void {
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
