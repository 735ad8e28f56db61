import { videoPath } from '../media/samples.js'
import type { Repos } from '../repos/index.js'

/** The tutorials of a fresh database, only while it has none. */
export function seedTutorials(repos: Repos): void {
  if (!repos.tutorials.isEmpty()) return
  repos.tutorials.add({ name: '新手入门:如何签到挖矿', video: videoPath('intro.webm'), rewardMicro: 200_000, sort: 0 })
  repos.tutorials.add({ name: '一分钟了解粉丝助力', video: videoPath('short.webm'), rewardMicro: 100_000, sort: 1 })
}
