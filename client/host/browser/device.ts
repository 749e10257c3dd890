// Device facts from the user agent and the viewport.
import type { DeviceFacts } from '../types'

export interface OsInfo {
  platform: DeviceFacts['platform']
  osVersion: string
}

/** Reads the operating system and its version from a user-agent text. */
export function osOf(userAgent: string): OsInfo {
  const android = /Android\s+([\d.]+)/i.exec(userAgent)
  // a match holds its one (not optional) group
  if (android) return { platform: 'android', osVersion: android[1]! }
  if (/Android/i.test(userAgent)) return { platform: 'android', osVersion: '' }
  const ios = /(?:iPhone|iPad|iPod)[^)]*?OS\s+([\d_]+)/i.exec(userAgent)
  if (ios) return { platform: 'ios', osVersion: ios[1]!.replace(/_/g, '.') }
  if (/iPhone|iPad|iPod/i.test(userAgent)) return { platform: 'ios', osVersion: '' }
  return { platform: 'other', osVersion: '' }
}

/** The height a phone's status bar takes above a screen's own header. */
export function statusBarHeightOf(platform: DeviceFacts['platform']): number {
  return platform === 'ios' ? 20 : platform === 'android' ? 24 : 0
}

export function createDeviceFacts(win: Window, log: { error(...args: unknown[]): void }): DeviceFacts {
  const os = osOf(win.navigator.userAgent)
  return {
    platform: os.platform,
    osVersion: os.osVersion,
    get screenWidth() {
      return win.innerWidth
    },
    statusBarHeight: statusBarHeightOf(os.platform),
    // Browsers give pages no advertising identifier.
    advertisingId: '',
    setClipboard(text, onDone) {
      const clipboard = win.navigator.clipboard
      if (!clipboard) {
        log.error('[device] no clipboard here')
        return
      }
      clipboard.writeText(text).then(
        () => onDone?.(),
        (error) => log.error('[device] clipboard write failed', error),
      )
    },
    hideKeyboard() {
      const active = win.document.activeElement as HTMLElement | null
      if (active && typeof active.blur === 'function') active.blur()
    },
  }
}
