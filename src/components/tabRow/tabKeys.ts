/**
 * Where a key moves along a row of `count` tabs from `index`: the left and right arrows step (and wrap round), Home
 * and End go to the ends; null for any other key.
 */
export function nextTab(key: string, index: number, count: number): number | null {
  if (count === 0) return null
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count
    case 'ArrowLeft':
      return (index - 1 + count) % count
    case 'Home':
      return 0
    case 'End':
      return count - 1
    default:
      return null
  }
}
