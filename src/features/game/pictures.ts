/**
 * The game's pictures: the score and diamond symbols and a dragon's picture. Apart from the shop's
 * logic, so that the dragon home, which shows them too, does not load the shop's lists with them.
 */
import { textOf } from '@/common/reply'
import { serverOrigin } from '@/config'
import { pictureAddress } from '@/platform/picture'

export const SCORE_SYMBOL = '/static/game2/longwo3.png'
export const DIAMOND_SYMBOL = '/static/game2/longwo5.png'
/** Shown for a dragon whose picture address is missing or not one the app loads. */
export const DRAGON_PICTURE = '/static/game2/dragon.png'

/** A dragon's picture from the member server (server-relative addresses are its own); the stand-in otherwise. */
export function pictureOf(address: unknown): string {
  return pictureAddress(textOf(address).trim(), serverOrigin) ?? DRAGON_PICTURE
}
