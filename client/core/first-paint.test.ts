// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { usePaintedOnce } from './first-paint'

// frames run only when the test says so
let frames: FrameRequestCallback[] = []
/**
 * The queue is emptied before its callbacks run, so a frame requested by a callback waits for the
 * next call. Painting after two nested frames therefore takes exactly two calls.
 */
const nextFrame = () => {
  const now = frames
  frames = []
  for (const f of now) f(0)
}

/**
 * The composable registers onMounted, so it must run in the setup of a component that is really
 * mounted.
 */
function screenWith(ready?: () => boolean) {
  let painted!: ReturnType<typeof usePaintedOnce>
  mount(defineComponent({ setup: () => ((painted = usePaintedOnce(ready)), () => h('div')) }))
  return () => painted.value
}

describe('usePaintedOnce', () => {
  afterEach(() => vi.useRealTimers())

  it('turns true two frames after the first view has its data, not before', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
    const loaded = ref(false)
    const painted = screenWith(() => loaded.value)
    nextFrame()
    nextFrame()
    expect(painted()).toBe(false)
    loaded.value = true
    // The watcher flushes after rendering; until this tick has passed, no frame has been
    // requested.
    await nextTick()
    nextFrame()
    expect(painted()).toBe(false) // rendered, not yet painted
    nextFrame()
    expect(painted()).toBe(true)
    vi.unstubAllGlobals()
  })

  it('gives up waiting after a second: data that never comes, or a page in the background without frames', () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
    const never = screenWith(() => false)
    // Ready from the start, it requests a frame that the test never runs, leaving only the 1000 ms
    // timer.
    const hidden = screenWith()
    vi.advanceTimersByTime(999)
    expect([never(), hidden()]).toEqual([false, false])
    vi.advanceTimersByTime(1)
    expect([never(), hidden()]).toEqual([true, true])
    vi.unstubAllGlobals()
  })
})
