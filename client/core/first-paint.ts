// What a screen shows below its first view (and the pictures that would come with it) waits
// until the first view has been painted, so it does not hold up that paint on a slow phone.
import { onMounted, ref, watch, type Ref } from 'vue'

/** The longest a screen holds back: a page in the background gets no animation frames, and a first view whose data never comes must not keep the rest away. */
const AT_LATEST_MS = 1000

/**
 * Turns true two animation frames after the first view was rendered, that is once it has been
 * painted; `ready` says when the first view has its data (from the start, without it).
 */
export function usePaintedOnce(ready: () => boolean = () => true): Ref<boolean> {
  const painted = ref(false)
  const done = () => (painted.value = true)
  const afterTwoFrames = () => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(done))
    else setTimeout(done, 0)
  }
  onMounted(() => {
    setTimeout(done, AT_LATEST_MS)
    if (ready()) return afterTwoFrames()
    const stop = watch(
      ready,
      (isReady) => {
        if (!isReady) return
        stop()
        afterTwoFrames()
      },
      { flush: 'post' },
    )
  })
  return painted
}
