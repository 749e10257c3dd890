// Device facts a screen may send to the service.
import type { DeviceFacts, Logger } from '../host/types'

/** The advertising identifier on iOS when the device gives one, else empty text. */
export function idfaOf(device: DeviceFacts, log: Logger): string {
  let result = ''
  try {
    if (device.platform === 'ios') result = String(device.advertisingId ?? '')
  } catch (error) {
    log.error('[common] getIdfa', error)
  }
  return result
}
