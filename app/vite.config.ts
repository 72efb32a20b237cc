import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './vite-precompress.ts'
import { parameterOrders } from '../contract/src/endpoints/index.ts'
import { serviceWorker } from './vite-service-worker.ts'
import { buildInfo } from './build-info.ts'
import { startHints } from './vite-start-hints.ts'

/**
 * Vant's icon font names a copy on a CDN beside the one embedded in its style sheet: the app uses the embedded
 * one and never reaches a CDN (which its Content-Security-Policy would refuse anyway).
 */
function withoutCdnFonts(): Plugin {
  const cdnSource = /,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?\w+["']?\)/g
  return {
    name: 'hedou:without-cdn-fonts',
    transform(code, id) {
      if (id.endsWith('.css') && code.includes('at.alicdn.com')) return code.replace(cdnSource, '')
    },
  }
}

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    withoutCdnFonts(),
    serviceWorker('src/platform/web/offline/sw.ts'),
    // the app behind the small start script, and the order list where a start with a session ends
    startHints(['src/boot.ts', 'src/pages/index/index.vue', 'src/pages/index/index.ts']),
    precompress(),
  ],
  // the request client sends parameters in the contract's order without carrying its schemas
  define: {
    __PARAMETER_ORDERS__: JSON.stringify(parameterOrders()),
    __APP_BUILD__: JSON.stringify(buildInfo()),
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 600 },
  server: { port: 5173 },
})
