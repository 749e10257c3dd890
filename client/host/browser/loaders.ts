// Screen modules load on demand, one chunk per screen file, so the first load carries only the
// shell and the home tab. A folder without a view.vue shows the placeholder view.
import { markRaw, type Component } from 'vue'
import type { ScreenFactory } from '@/core/screen'
import { ENTRY_PATH } from '@/pages'
// The entry screen travels in the entry chunk: on a phone network each file of the first view
// costs a round trip, and the home tab's parts used to come as seventeen small files after it.
import homeScreen from '@/pages/tabBar/home/home/screen'
import HomeView from '@/pages/tabBar/home/home/view.vue'
import PlaceholderView from './PlaceholderView.vue'

type Loader<T> = () => Promise<{ default: T }>

const screenFiles = import.meta.glob(['../../pages/**/screen.ts', '!../../pages/tabBar/home/home/*']) as Record<string, Loader<ScreenFactory>>
const viewFiles = import.meta.glob(['../../pages/**/view.vue', '!../../pages/tabBar/home/home/*']) as Record<string, Loader<Component>>

const folderOf = (file: string) => file.replace(/^\.\.\/\.\.\//, '').replace(/\/(screen\.ts|view\.vue)$/, '')
const screens = new Map(Object.entries(screenFiles).map(([file, load]) => [folderOf(file), load]))
const views = new Map(Object.entries(viewFiles).map(([file, load]) => [folderOf(file), load]))

export interface LoadedScreen {
  factory: ScreenFactory
  view: Component
  placeholder: boolean
}

const loaded = new Map<string, LoadedScreen>([[ENTRY_PATH, { factory: homeScreen, view: markRaw(HomeView), placeholder: false }]])
const loading = new Map<string, Promise<LoadedScreen>>()

/** Loads a screen's logic and view (once); rejects when the folder has no screen. */
export function loadScreen(path: string): Promise<LoadedScreen> {
  const done = loaded.get(path)
  if (done) return Promise.resolve(done)
  let pending = loading.get(path)
  if (!pending) {
    const loadLogic = screens.get(path)
    if (!loadLogic) return Promise.reject(new Error(`no screen module for ${path}`))
    const loadView = views.get(path)
    pending = Promise.all([loadLogic(), loadView ? loadView() : null]).then(([logic, view]) => {
      const screen: LoadedScreen = {
        factory: logic.default,
        view: markRaw(view ? view.default : PlaceholderView),
        placeholder: !view,
      }
      loaded.set(path, screen)
      loading.delete(path)
      return screen
    })
    pending.catch(() => loading.delete(path))
    loading.set(path, pending)
  }
  return pending
}

/** A screen already loaded by loadScreen. */
export function loadedScreen(path: string): LoadedScreen | undefined {
  return loaded.get(path)
}
