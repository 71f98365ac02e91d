import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from '../scripts/precompress.ts'

// The start picture is plain HTML, so the app's style sheet need not hold up the first paint: it loads
// while the splash shows (4000 ms) and is in place long before the sign-in screen. The entry script
// turns it into a style sheet (no inline handler: the Content-Security-Policy allows none).
const styleSheetAfterSplash: Plugin = {
  name: 'style-sheet-after-splash',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler: (html) =>
      html.replace(
        /<link rel="stylesheet" crossorigin href="([^"]+)">/,
        '<link rel="preload" as="style" crossorigin href="$1" data-after-splash>' +
          '<noscript><link rel="stylesheet" crossorigin href="$1"></noscript>',
      ),
  },
}

// Vant's icon font comes base64 inside the icon style sheet, which every Vant field, cell and toast pulls
// in: 29 KB on the first load even when no screen shows an icon. As a file of its own the browser fetches
// it only once a screen draws an icon glyph. Its fallback on a foreign CDN is dropped, so the app loads
// nothing from elsewhere and works under the server's Content-Security-Policy.
const fontCacheDir = fileURLToPath(new URL('./node_modules/.vite/fonts', import.meta.url))
const iconFontFile: Plugin = {
  name: 'vant-icon-font-file',
  apply: 'build',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
    const font =
      /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/.exec(code)
    if (!font) this.error('the icon font is no longer inlined as expected')
    const file = join(fontCacheDir, 'vant-icon.woff2')
    mkdirSync(fontCacheDir, { recursive: true })
    writeFileSync(file, Buffer.from(font[1], 'base64'))
    return code.replace(font[0], `src:url(${JSON.stringify(file)}) format("woff2")`)
  },
}
// The phone's real build is installable and starts without network: the worker precaches the shell and
// every hashed file, and answers nothing else (the backend's answers always come from the network).
// The simulated demo build is not installable and never registers a worker (the browser fetches no
// manifest or icon on its first load); its sw.js removes one that an earlier real build left on the
// same address, so a demo is never served an old shell.
const realDevices = process.env.VITE_DEVICES === 'real'
const installable = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  selfDestroying: !realDevices,
  includeManifestIcons: false,
  manifest: realDevices && {
    id: './',
    name: 'Vexilo智慧能源',
    short_name: 'Vexilo',
    description: '醇基燃料 · 安全配送',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1467d0',
    background_color: '#1467d0',
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The compressed copies beside each file are the server's business, not the worker's.
    globPatterns: ['**/*.{js,css,html,woff2,webp,png,svg}'],
    // The photo converter (3 MB) is only for picture uploads, which need the network anyway.
    globIgnores: ['assets/heic-to-*'],
    // Hash routes: the app's page is its folder's address; every other page (the console, a provider's
    // stand-in, the server's own paths) goes to the server.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/\/(index\.html)?$/],
    navigateFallbackDenylist: [/^\/(api|vxlojc|system|goods|console|sandbox|metrics|health)(\/|$)/],
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    // The new version waits until the user takes it (the update notice) or the app restarts.
    skipWaiting: false,
    clientsClaim: false,
  },
})

export default defineConfig({
  // Pictures live in public/ and are addressed as static/... at run time, not bundled.
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    // Each Vant tag a template uses is imported, with its style, into that screen's own chunk.
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    styleSheetAfterSplash,
    iconFontFile,
    installable,
    precompress(),
  ],
  // Every component is written with setup(): the Options API half of Vue's runtime is dropped.
  define: { __VUE_OPTIONS_API__: false },
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    // Small shared modules would each be a request of their own (with its headers, about 0.9 KB) on the
    // first load: the request layer and the API, the platform's facilities, and Vant's common base
    // (what a field, a button and a cell need) each come as one chunk.
    rollupOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            {
              name: 'api',
              test: /[\\/]src[\\/](api[\\/]|common[\\/]request|settings|session|constants|platform[\\/](storage|feedback|sessionExpiry)\.ts)/,
            },
            {
              // What the sign-in screen's field, button and cell need (and nearly every screen after it):
              // a dozen small files, each a round trip of its own over HTTP/1.1, as one.
              name: 'vant-base',
              test: /[\\/]node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|locale|config-provider|style|badge|icon|loading|cell|field|button)[\\/])/,
            },
            {
              name: 'platform',
              test: /[\\/]src[\\/]platform[\\/](adapter|system|phone|locationSettings|(ble|location|map|payment|scanner|wakeLock)[\\/]index|map[\\/]http|location[\\/]browser)\.ts$/,
            },
          ],
        },
      },
    },
  },
})
