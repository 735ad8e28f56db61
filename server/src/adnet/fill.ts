/** Fill decisions of the simulated advertising network. */

export const AD_KINDS = ['content', 'splash', 'interstitial', 'banner', 'rewarded', 'draw'] as const
export type AdKind = (typeof AD_KINDS)[number]

/** Forced error codes, keyed by "kind" or by "kind:placement" (the latter wins). */
export type ForceTable = ReadonlyMap<string, number>

export interface Creative {
  title: string
  color: string
  durationMs: number
}

export type FillDecision = { ok: true; creative: Creative } | { ok: false; code: number; errMsg: string }

export const NO_FILL_CODE = -5005

const LABELS: Record<AdKind, string> = {
  content: '短视频内容',
  splash: '开屏',
  interstitial: '插屏',
  banner: '信息流',
  rewarded: '激励视频',
  draw: 'Draw视频',
}

// How long the simulated creative plays; 0 for views that stay until they are removed.
const DURATIONS: Record<AdKind, number> = {
  content: 0,
  splash: 3000,
  interstitial: 5000,
  banner: 0,
  rewarded: 15000,
  draw: 15000,
}

const PALETTE = ['#3d7eff', '#ff7a45', '#36cfc9', '#9254de', '#f759ab', '#73d13d', '#ffc53d', '#597ef7']

export function isAdKind(value: string): value is AdKind {
  return (AD_KINDS as readonly string[]).includes(value)
}

function colorOf(kind: AdKind, placement: string): string {
  let hash = 0
  for (const char of `${kind}:${placement}`) hash = (hash * 31 + char.charCodeAt(0)) >>> 0
  return PALETTE[hash % PALETTE.length]
}

/** Whether the network fills a request for this kind and placement, and with what. */
export function decideFill(kind: AdKind, placement: string, force: ForceTable): FillDecision {
  const forced = force.get(`${kind}:${placement}`) ?? force.get(kind)
  if (forced !== undefined) {
    return { ok: false, code: forced, errMsg: forced === NO_FILL_CODE ? '暂无广告填充' : '广告加载失败' }
  }
  return {
    ok: true,
    creative: { title: `测试广告 ${LABELS[kind]}`, color: colorOf(kind, placement), durationMs: DURATIONS[kind] },
  }
}

/** Parses "rewarded=-5005,content:7000000005=40001"; throws on a malformed entry. */
export function parseForce(text: string): ForceTable {
  const table = new Map<string, number>()
  for (const entry of text.split(',').map((part) => part.trim())) {
    if (entry === '') continue
    const match = /^([a-z]+)(?::([^=\s]+))?\s*=\s*(-?\d+)$/.exec(entry)
    if (!match) throw new Error(`"${entry}" is not kind=code or kind:placement=code`)
    const [, kind, placement, code] = match
    if (!isAdKind(kind)) throw new Error(`"${kind}" is not one of ${AD_KINDS.join(', ')}`)
    table.set(placement === undefined ? kind : `${kind}:${placement}`, Number(code))
  }
  return table
}
