// The picture store as `app.pictures` on the whole service (fastify-plugin): the one the settings
// name unless one is given (main.ts shares its own with the start-up copy), closed with the app.
import fp from 'fastify-plugin'
import { openPictureStore } from './index'
import type { PictureStore } from './picture-store'
import type { PictureStoreSettings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    pictures: PictureStore
  }
}

export const pictureStore = fp<{ settings: PictureStoreSettings; dataDir: string; store?: PictureStore }>(
  async (app, options) => {
    const store = options.store ?? openPictureStore(options.settings, options.dataDir)
    app.decorate('pictures', store)
    if (!options.store) app.addHook('onClose', async () => store.close())
  },
  { name: 'velquo-picture-store' },
)
