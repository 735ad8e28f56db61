/*
 * Lints short pieces of code with the project's own ESLint config and checks whether the layer
 * rules refuse them. Each table row gives a file path, the code and the expected verdict. The path
 * picks the config blocks that apply, and since the text is passed in directly, no such file has
 * to exist.
 */
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) })

/** The layer rules that fire on a piece of code placed at `filePath`. */
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // Findings of other rules are dropped, so they cannot turn an allowed row into a refused one. A
  // parse error has a null ruleId and is dropped too, so a row expecting false needs code that
  // parses.
  return result.messages.filter((m) => ['no-restricted-imports', 'no-restricted-syntax', 'no-restricted-globals'].includes(m.ruleId ?? '')).map((m) => m.ruleId as string)
}

describe('the lint rule keeps the layers', () => {
  // Refused cases stand beside allowed neighbours: navigateTo is refused from @/platform/navigator
  // but accepted from @/common/navigation, which shows that a rule is not simply refusing
  // everything.
  it.each<[string, string, string, boolean]>([
    ['the platform imports a component', 'src/platform/ui.ts', "import { x } from '@/components/richText/sanitize'\nexport const y = x\n", true],
    ['the platform loads a component on demand', 'src/platform/ui.ts', "export const y = () => import('@/components/richText/sanitize')\n", true],
    ['the platform loads a screen on demand by a relative path', 'src/platform/navigator/x.ts', "export const y = () => import('../../pages/login/login.vue')\n", true],
    ['the platform loads a module of its own on demand', 'src/platform/ui.ts', "export const y = () => import('./dialog')\n", false],
    ['a component loads a screen on demand', 'src/components/myAd/x.ts', "export const y = () => import('@/pages/login/login.vue')\n", true],
    ['a component loads the app shell on demand', 'src/components/myAd/x.ts', "export const y = () => import('@/shell/TabBar.vue')\n", true],
    ['a component loads another component on demand', 'src/components/screenDialog/x.ts', "export const y = () => import('@/components/richText/RichText.vue')\n", false],
    ['a screen loads the HTTP library on demand', 'src/pages/cert/x.ts', "export const y = () => import('ky')\n", true],
    ['a screen navigates by a bare text path', 'src/pages/cert/x.ts', "import { navigateTo } from '@/platform/navigator'\nexport const y = navigateTo\n", true],
    ['a screen navigates by the typed page paths', 'src/pages/cert/x.ts', "import { navigateTo } from '@/common/navigation'\nexport const y = navigateTo\n", false],
    ['a screen uses the page context of the platform', 'src/pages/cert/x.ts', "import { onLoad } from '@/platform/navigator/pageContext'\nexport const y = onLoad\n", false],
    ['a screen touches local storage', 'src/pages/cert/x.ts', "export const y = () => localStorage.getItem('token')\n", true],
  ])('%s', async (_name, filePath, code, refused) => {
    const errors = await layerErrors(filePath, code)
    expect(errors.length > 0).toBe(refused)
  })
})
