// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { htmlText } from './htmlText'

describe('htmlText', () => {
  it.each([
    ['markup', '<p>第一行</p><p>第二 <strong>行</strong></p>', '第一行第二 行'],
    ['a script and an outside picture', '<script>window.ran = 1</script><img src="https://evil.example/x.png" onerror="window.ran = 2">正文', '正文'],
    ['entities', '&lt;b&gt; &amp; &nbsp;x', '<b> & x'],
    ['a tag left open', '正文<img src=x onerror=window.ran=3', '正文'],
    ['a comment and a style', '<!-- <img src=x onerror=window.ran=4> --><style>p{}</style>正文', '正文'],
    ['nothing', null, ''],
  ])('reads the text of %s without running anything', (_name, html, text) => {
    expect(htmlText(html)).toBe(text)
    // The scripts and handlers in the samples assign window.ran, so an undefined value shows none
    // had run by this point. No row resets it, so one that did set it would make later rows fail
    // too.
    expect((window as { ran?: number }).ran).toBeUndefined()
  })
})
