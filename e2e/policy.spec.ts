import { test, expect } from './fixtures'

// What the rich-text renderer puts on screen is an <img> with the server's address; the policy
// decides which of them the browser fetches.
async function showPicture(page: import('@playwright/test').Page, src: string) {
  return page.evaluate(
    (address) =>
      new Promise<{ loaded: boolean; refused: string | null }>((resolve) => {
        let refused: string | null = null
        document.addEventListener('securitypolicyviolation', (event) => {
          if (event.blockedURI.startsWith(address.slice(0, 20))) refused = event.violatedDirective
        })
        const img = document.createElement('img')
        img.onload = () => resolve({ loaded: true, refused })
        img.onerror = () => setTimeout(() => resolve({ loaded: false, refused }), 50)
        img.src = address
        document.body.append(img)
      }),
    src,
  )
}

test('the page runs under its content-security policy, which lets pictures come only from the allowed hosts', async ({ page, policyRefusals, baseURL }) => {
  const response = await page.goto('/')
  const policy = response?.headers()['content-security-policy'] ?? ''
  expect(policy).toContain("script-src 'self'")
  expect(policy).toContain("frame-ancestors 'none'")
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()

  expect(await showPicture(page, `${baseURL}static/game2/home.png`)).toEqual({ loaded: true, refused: null })
  // Another port on this machine: an origin the build never named.
  expect(await showPicture(page, 'http://localhost:1/picture.png')).toEqual({ loaded: false, refused: 'img-src' })
  expect(policyRefusals).toHaveLength(1)
  policyRefusals.length = 0
})
