/*
 * Checks the platform and version read from sample user-agent texts, and the status bar height
 * chosen for each platform.
 */
import { describe, expect, it } from 'vitest'
import { osOf, statusBarHeightOf } from './device'

describe('osOf', () => {
  // Underscores in an iOS version become dots, so 12_4_1 gives 12.4.1. The Macintosh text also has
  // "OS X 10_15_7", but without iPhone, iPad or iPod before it the result is "other" with an empty
  // version.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36', 'android', '13'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', 'android', '10'],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; zh-cn) AppleWebKit/534.30', 'android', '4.4.2'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Version/16.0 Mobile/15E148 Safari/604.1', 'ios', '16.0'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 12_4_1 like Mac OS X) AppleWebKit/605.1.15', 'ios', '12.4.1'],
    ['Mozilla/5.0 (iPad; CPU OS 15_2 like Mac OS X) AppleWebKit/605.1.15', 'ios', '15.2'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'other', ''],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 'other', ''],
  ])('%s → %s %s', (userAgent, platform, osVersion) => {
    expect(osOf(userAgent)).toEqual({ platform, osVersion })
  })
})

describe('statusBarHeightOf', () => {
  // The const assertion keeps each platform a literal type, which statusBarHeightOf requires; a
  // plain string would not compile.
  it.each([
    ['ios', 20],
    ['android', 24],
    ['other', 0],
  ] as const)('%s → %i px', (platform, height) => {
    expect(statusBarHeightOf(platform)).toBe(height)
  })
})
