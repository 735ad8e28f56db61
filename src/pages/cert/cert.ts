/** The certification screen's operations, over its data record; no DOM needed. */
import { confirm, showToast } from '@/platform/ui'
import { recordOrNull } from '@/common/reply'
import { tryPost } from '@/util/request'

/** `data` of `/mine/getCertInfo`; name and number come as the server shows them (possibly masked). */
export interface CertRecord {
  checkType?: unknown
  name?: unknown
  idCard?: unknown
}

export interface CertFields {
  realName: string
  idCard: string
  userItem: CertRecord
  saveShow: boolean
  userShow: boolean
}

export function certFields(): CertFields {
  return { realName: '', idCard: '', userItem: {}, saveShow: false, userShow: false }
}

/** Loads the record; until a record arrives neither the form nor the certified block is shown. */
export function myInit(state: CertFields): Promise<void> {
  return tryPost('/mine/getCertInfo', {}).then((res) => {
    const record: CertRecord | null = recordOrNull(res?.data)
    if (!record) return
    state.userItem = record
    const certified = record.checkType === 1
    state.userShow = certified
    state.saveShow = !certified
  })
}

/** The button "认 证": asks first; the server judges the fields, empty ones included. */
export async function saveCert(state: CertFields): Promise<void> {
  if (!(await confirm('提示', '请确认'))) return
  const res = await tryPost('/mine/saveCert', { name: state.realName, idCard: state.idCard })
  if (!res || res.code !== 1) return
  showToast({ title: '操作成功', icon: 'none' })
  await myInit(state)
}
