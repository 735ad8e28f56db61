/** A member's sign-in name with the middle hidden: "13800000001" → "138****0001". */
export function maskMobile(mobile: string): string {
  const at = mobile.indexOf('@')
  if (at > 0) return `${mobile.slice(0, Math.min(2, at))}****${mobile.slice(at)}`
  if (mobile.length <= 7) return '****'
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}
