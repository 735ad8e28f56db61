/** The score wallet: the four balances, each leading to its management screen. */
import { figureOf, num, UNLOADED_RECORD, type ServerRecord } from '@/common/reply'
import { NOT_LOADED } from '@/common/format'
import type { PageUrl } from '@/pages'

export interface WalletCard {
  name: string
  value: string
  to: PageUrl
  /** The diamond balance: its card shows the diamond symbol, the others the 元宝 coin. */
  diamond?: boolean
}

/** The game score card: withdrawable and non-withdrawable together; empty when neither came, not loaded before the reply. */
export function gameScoreTotal(funds: ServerRecord): string {
  if (funds === UNLOADED_RECORD) return NOT_LOADED
  const parts = [num(funds.gameScore), num(funds.noWithdrawGameScore)].filter(Number.isFinite)
  if (parts.length === 0) return ''
  return String(Number(parts.reduce((a, b) => a + b, 0).toPrecision(15)))
}

export function walletCards(funds: ServerRecord): WalletCard[] {
  return [
    { name: '元宝', value: figureOf(funds, 'withdrawScore'), to: '/pages/scoreManage/scoreManage' },
    { name: '体验元宝', value: figureOf(funds, 'tmpScore'), to: '/pages/experienceManage/experienceManage' },
    { name: '游戏元宝', value: gameScoreTotal(funds), to: '/pages/gameScoreManage/gameScoreManage' },
    { name: '钻石', value: figureOf(funds, 'diamondScore'), to: '/pages/diamondScoreManage/diamondScoreManage', diamond: true },
  ]
}
