// The staff console's own build (staff/ → dist/staff/, served at /staff/): a desktop app on
// Element Plus, kept apart from the shoppers' client so nothing of it reaches their first view.
import vue from '@vitejs/plugin-vue'
import { constants as zlibConstants } from 'node:zlib'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { defineConfig } from 'vite'

export default defineConfig({
  root: 'staff',
  // absolute, so /staff and /staff/ (one route to the service) load the same files
  base: '/staff/',
  publicDir: false,
  plugins: [vue(), compression({
      include: /\.(js|mjs|css|html|json|svg)$/,
      threshold: 512,
      skipIfLargerOrEqual: true,
      algorithms: [defineAlgorithm('brotliCompress', { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }), defineAlgorithm('gzip', { level: 9 })],
    })],
  build: {
    outDir: '../dist/staff',
    emptyOutDir: true,
    // a desktop app on an office network: one chunk for the library is fine
    chunkSizeWarningLimit: 1500,
  },
  server: { port: 5174, proxy: { '/staff/api': 'http://127.0.0.1:8080', '/images': 'http://127.0.0.1:8080' } },
})
