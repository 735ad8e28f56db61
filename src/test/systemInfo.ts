import type { SystemInfo } from '@/platform/system'

/** The system information of a test phone; a test overrides what it looks at. */
export function fakeSystemInfo(overrides: Partial<SystemInfo> = {}): SystemInfo {
  return {
    deviceId: 'DEV-1',
    deviceBrand: 'acme',
    deviceModel: 'A1',
    osName: 'android',
    osVersion: '14',
    romName: 'Chromium',
    romVersion: '120',
    appName: 'Tavrio',
    appVersion: '1.0.23',
    appVersionCode: 102,
    appWgtVersion: '1.0.23',
    ...overrides,
  }
}
