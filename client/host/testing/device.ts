// The test host's device facts: an Android phone unless a test says otherwise; clipboard writes kept.
import type { DeviceFacts } from '../types'
import type { Note } from './timeline'

export interface TestDevice extends DeviceFacts {
  platform: 'android' | 'ios' | 'other'
  osVersion: string
  screenWidth: number
  statusBarHeight: number
  advertisingId: string
  readonly clipboard: string[]
  readonly keyboardHides: number
}

/** What a test may set of the device. */
export type TestDeviceFacts = Partial<Omit<TestDevice, 'clipboard' | 'keyboardHides' | 'setClipboard' | 'hideKeyboard'>>

export function createTestDevice(note: Note, facts: TestDeviceFacts = {}): TestDevice {
  const clipboard: string[] = []
  let keyboardHides = 0
  return {
    platform: 'android',
    osVersion: '13',
    screenWidth: 375,
    statusBarHeight: 20,
    advertisingId: '',
    ...facts,
    clipboard,
    get keyboardHides() {
      return keyboardHides
    },
    setClipboard(text, onDone) {
      clipboard.push(text)
      note(`clipboard ${text}`)
      onDone?.()
    },
    hideKeyboard() {
      keyboardHides++
    },
  }
}
