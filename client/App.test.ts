/*
 * Drives startApp through a fake page whose visibility the tests flip by hand, then checks the
 * order of the log lines and of the screen hooks. The settings tests call serviceBaseOf directly
 * and read the values buildConfig took when its module loaded.
 */
import { describe, expect, it } from 'vitest'
import { buildConfig, imgSrc, serviceBaseOf, startApp } from './App'

function fakePage() {
  let visible = true
  let listener = () => {}
  const lines: string[] = []
  const screen: string[] = []
  startApp({
    log: { log: (line: unknown) => lines.push(String(line)), error: () => {} },
    visibility: { isVisible: () => visible, onChange: (fn) => (listener = fn) },
    onShow: () => screen.push('show'),
    onHide: () => screen.push('hide'),
  })
  // The flag changes before the listener runs, because the handler is passed no state and asks
  // isVisible for it.
  const set = (next: boolean) => {
    visible = next
    listener()
  }
  return { lines, screen, set }
}

describe('application handlers', () => {
  it('writes launch then show at start, and nothing else', () => {
    const page = fakePage()
    expect(page.lines).toEqual(['App Launch', 'App Show'])
    // Start-up logs the show without calling onShow; that hook runs only on a return from the
    // background.
    expect(page.screen).toEqual([])
  })

  it('follows the page going to the background and back, once per change', () => {
    const page = fakePage()
    page.set(false)
    // A repeated state stands for an event without a change, which startApp drops by comparing it
    // with its foreground flag.
    page.set(false)
    page.set(true)
    page.set(true)
    expect(page.lines.slice(2)).toEqual(['App Hide', 'App Show'])
    expect(page.screen).toEqual(['hide', 'show'])
  })
})

describe('build settings', () => {
  it.each([
    ['', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https://shop.example.com/', 'http://127.0.0.1:8080', 'https://shop.example.com'],
    ['  https://api.example.com  ', 'http://x', 'https://api.example.com'],
  ])('service base "%s" on %s is %s', (setting, origin, base) => {
    expect(serviceBaseOf(setting, origin)).toBe(base)
  })

  it('places the image folder under the service base', () => {
    expect(imgSrc).toBe(`${buildConfig.serviceBase}/images/`)
  })

  it('carries the shop identity and the 60 s time-outs', () => {
    expect(buildConfig).toMatchObject({ displayName: 'Velquo海淘', versionName: '1.1.0', versionCode: 110, timeoutMs: 60000, serviceHours: '09:00-18:00' })
  })
})
