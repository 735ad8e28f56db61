/** The invitation screens' one call and the copy of the invitation address. */
import { field, recordOrNull, textOf } from '@/common/reply'
import { setClipboardData } from '@/platform/clipboard'
import { showToast } from '@/platform/ui'
import { tryPost } from '@/util/request'

export const INVITE_PATH = '/mine/getInviteBase64'
const PNG_PREFIX = 'data:image/png;base64,'

export interface InvitationFields {
  /** The server's picture as a data address; empty until a picture arrives. */
  imgBase64: string
  /** The invitation address, the text that "复制链接" copies. */
  val: string
  code: string
}

export function invitationFields(): InvitationFields {
  return { imgBase64: '', val: '', code: '' }
}

/** Base64 text of a picture: the alphabet, padding only at the end, whole groups of four. */
export function isBase64(text: string): boolean {
  return text.length > 0 && text.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(text)
}

/** The eight signature bytes of every PNG, as Base64 begins them. */
const PNG_SIGNATURE_BASE64 = 'iVBORw0KGgo'

/** The server's PNG as an image address; anything that is not a PNG in Base64 shows no picture rather than a broken one. */
export function pictureOf(base64: unknown): string {
  const text = typeof base64 === 'string' ? base64 : ''
  return isBase64(text) && text.startsWith(PNG_SIGNATURE_BASE64) ? PNG_PREFIX + text : ''
}

/** Stores the picture, address and code of the reply, whatever its code; a reply without them leaves them empty. */
export async function loadInvitation(state: InvitationFields): Promise<void> {
  const record = recordOrNull((await tryPost(INVITE_PATH, {}))?.data)
  if (!record) return
  state.imgBase64 = pictureOf(field(record, 'base64'))
  state.val = textOf(field(record, 'url'))
  state.code = textOf(field(record, 'code'))
}

/** "复制链接": the address, never the code; a failed copy shows nothing. */
export async function copyLink(state: InvitationFields): Promise<void> {
  if (await setClipboardData(state.val)) showToast({ title: '复制成功', icon: 'none' })
}
