/*
 * Checks the project's lint configuration by linting short snippets as if they stood at chosen
 * paths in the client. The path decides which layer's rules apply, and each table row states
 * whether the import must be refused there. The first suite accepts a hit from any of the layer
 * rules, while the second looks for the cycle rule alone. Both get their findings from one helper,
 * which drops the messages of unrelated rules.
 */
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * The working directory is the project root, one level above this folder, so that ESLint finds the
 * project's configuration and the relative paths in the tables match its file patterns.
 */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) })
const LAYER_RULES = ['no-restricted-imports', 'no-restricted-syntax', 'no-restricted-globals', 'import-x/no-cycle']

/** The layer rules that fire on a piece of code placed at `filePath`. */
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  // One piece of text gives one result. The code is passed in as text, so the path only has to be
  // plausible and no file need exist there.
  const [result] = await eslint.lintText(code, { filePath })
  // A message can come without a rule, as a parse error does; its null id becomes an empty string,
  // which is not in the list.
  return result.messages.filter((m) => LAYER_RULES.includes(m.ruleId ?? '')).map((m) => m.ruleId as string)
}

/**
 * The two forms are caught by different rules: a static import by no-restricted-imports, and an
 * import on demand by the syntax selector in no-restricted-syntax. The imported name is exported
 * again so that it counts as used.
 */
const use = (from: string) => `import { x } from '${from}'\nexport const y = x\n`
const load = (from: string) => `export const y = () => import('${from}')\n`

describe('the lint rule keeps the layers', () => {
  // A row holds the test's name, the path the code pretends to have, the code, and whether it must
  // be refused. The same import can differ by layer: '@/pages' is refused under src/platform but
  // allowed under src/pages, where only the longer '@/pages/…' is a screen.
  it.each<[string, string, string, boolean]>([
    // The platform knows nothing above it.
    ['the platform imports a kit part', 'src/platform/ui.ts', use('@/components/richText/links'), true],
    ['the platform loads a kit part on demand', 'src/platform/ui.ts', load('@/components/richText/RichText.vue'), true],
    ['the platform loads a screen on demand by a relative path', 'src/platform/navigator/x.ts', load('../../pages/login/login.vue'), true],
    ['the platform reads the page table', 'src/platform/navigator/x.ts', use('@/pages'), true],
    ['the platform imports a feature', 'src/platform/x.ts', use('@/features/market/states'), true],
    ['the platform loads a module of its own on demand', 'src/platform/ui.ts', load('./dialog'), false],
    // A screen: its own folder, features, the kit's index, common, platform, the API client, config and the page table.
    ['a screen imports a module of its own folder', 'src/pages/cert/x.ts', use('./cert'), false],
    ['a screen imports a module of another screen', 'src/pages/market/x.ts', use('@/pages/consignmentIngList/consignmentIngList'), true],
    ['a screen reaches another screen\'s folder by a relative path', 'src/pages/project3/mine3/x.ts', use('../projectIndex4/mining'), true],
    ['a screen imports its own folder by the screens\' path', 'src/pages/cert/x.ts', use('@/pages/cert/cert'), true],
    ['a screen imports a feature', 'src/pages/market/x.ts', use('@/features/market/consignment'), false],
    ['a screen imports the kit through its index', 'src/pages/cert/x.ts', use('@/components'), false],
    ['a screen imports a kit part by its file', 'src/pages/cert/x.ts', use('@/components/topBar/topBar'), true],
    ['a screen loads a kit part on demand by its file', 'src/pages/cert/x.ts', load('@/components/screenDialog/ScreenDialog.vue'), true],
    ['a screen reads the page table', 'src/pages/cert/x.ts', use('@/pages'), false],
    ['a screen imports common services, the platform, the API client and config', 'src/pages/cert/x.ts', "import { goBack } from '@/common/util'\nimport { showToast } from '@/platform/ui'\nimport { tryPost } from '@/util/request'\nimport { config } from '@/config'\nexport const y = [goBack, showToast, tryPost, config]\n", false],
    ['a screen imports the app shell', 'src/pages/cert/x.ts', use('@/shell/PageFrame.vue'), true],
    ['a screen loads the HTTP library on demand', 'src/pages/cert/x.ts', load('ky'), true],
    ['a screen navigates by a bare text path', 'src/pages/cert/x.ts', "import { navigateTo } from '@/platform/navigator'\nexport const y = navigateTo\n", true],
    ['a screen navigates by the typed page paths', 'src/pages/cert/x.ts', "import { navigateTo } from '@/common/navigation'\nexport const y = navigateTo\n", false],
    ['a screen uses the page context of the platform', 'src/pages/cert/x.ts', "import { onLoad } from '@/platform/navigator/pageContext'\nexport const y = onLoad\n", false],
    ['a screen touches local storage', 'src/pages/cert/x.ts', "export const y = () => localStorage.getItem('token')\n", true],
    // A feature: no screen, the kit through its index.
    ['a feature imports a screen', 'src/features/market/x.ts', use('@/pages/market/market'), true],
    ['a feature loads a screen on demand', 'src/features/market/x.ts', load('@/pages/market/market.vue'), true],
    ['a feature imports another module of its domain and the kit\'s index', 'src/features/market/x.ts', "import { orderState } from './states'\nimport { TopBar } from '@/components'\nexport const y = [orderState, TopBar]\n", false],
    ['a feature imports a kit part by its file', 'src/features/market/x.ts', use('@/components/listNote/ListNote.vue'), true],
    // The kit: no screen, no feature, no shell; its parts import each other by file, never the index.
    ['a kit part loads a screen on demand', 'src/components/myAd/x.ts', load('@/pages/login/login.vue'), true],
    ['a kit part loads the app shell on demand', 'src/components/myAd/x.ts', load('@/shell/TabBar.vue'), true],
    ['a kit part imports a feature', 'src/components/tabRow/x.ts', use('@/features/game/holdingList'), true],
    ['a kit part imports the kit\'s index', 'src/components/tabRow/x.ts', use('@/components'), true],
    ['a kit part loads another part on demand by its file', 'src/components/screenDialog/x.ts', load('@/components/richText/RichText.vue'), false],
    ['a kit part reads the page table', 'src/components/topBar/x.ts', use('@/pages'), false],
    // Common services and the API client serve every layer above them.
    ['a common service imports a screen', 'src/common/x.ts', use('@/pages/login/login'), true],
    ['a common service imports a feature', 'src/common/x.ts', use('@/features/invite/invitation'), true],
  ])('%s', async (_name, filePath, code, refused) => {
    const errors = await layerErrors(filePath, code)
    // Loading 'ky' from a screen gives one entry, no-restricted-syntax, so the length is above
    // zero and matches the expected true. The joined rule names are the failure message, showing
    // which rule fired unexpectedly.
    expect(errors.length > 0, errors.join(', ')).toBe(refused)
  })
})

describe('the lint rule refuses import cycles', () => {
  // The cycle rule follows imports through the files on disk, so these rows borrow the paths of
  // real modules and replace only their text. The ring closes when an imported file leads back to
  // that path.
  it.each<[string, string, string, boolean]>([
    // The sign-in screen reads its landing rule from the start page: the start page importing it closes a ring.
    ['through a screen file', 'src/common/startPage.ts', use('@/pages/login/login'), true],
    ['through the kit\'s index', 'src/components/topBar/topBar.ts', "export { TopBar } from '@/components'\n", true],
    ['none', 'src/common/startPage.ts', use('@/pages'), false],
  ])('%s', async (_name, filePath, code, refused) => {
    const errors = await layerErrors(filePath, code)
    // The cycle rule is looked for by name because the refused rows break an import restriction as
    // well: a common service may not import a screen, nor a kit part the kit's index. Counting
    // errors of any kind would pass even if no cycle were found.
    expect(errors.includes('import-x/no-cycle'), errors.join(', ')).toBe(refused)
  })
})
