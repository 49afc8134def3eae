import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { readPortSetting } from './common/utils/port_setting.ts';
import packageJson from './package.json' with { type: 'json' };
import { BUILD_TARGETS } from './scripts/browser_floor.ts';
import { inlineEntryStylesheets, precompress } from './scripts/build_plugins.ts';

/** The build number: BUILD_NUMBER when the build system sets it, else the commit count. */
function buildNumber(): string {
  if (process.env.BUILD_NUMBER) return process.env.BUILD_NUMBER;
  try {
    return execSync('git rev-list --count HEAD', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return '0';
  }
}

/** `npm run dev` listens on PORT when it is set, and stops rather than take another port. */
function devServer(env: Record<string, string | undefined>) {
  if (!env.PORT?.trim()) return {};
  return { port: readPortSetting(env.PORT, 'PORT', 5173), strictPort: true };
}

const ICONS = ['logo.png', 'web_hi_res_512.png'];

/**
 * Copies the logo images to fixed names under assets/, where the web app manifest finds them.
 * The app draws the hashed copies; these are not precached.
 */
function manifestIcons(): Plugin {
  return {
    name: 'tolvane-manifest-icons',
    apply: 'build',
    generateBundle() {
      for (const name of ICONS) {
        this.emitFile({
          type: 'asset',
          fileName: `assets/${name}`,
          source: readFileSync(new URL(`./app/assets/${name}`, import.meta.url)),
        });
      }
    },
  };
}

export default defineConfig({
  server: devServer(process.env),
  plugins: [
    react(),
    manifestIcons(),
    inlineEntryStylesheets(),
    VitePWA({
      // Registers the service worker where the page is a secure context; elsewhere the
      // browser has none and the board runs without the offline shell.
      injectRegister: 'script-defer',
      registerType: 'autoUpdate',
      manifest: {
        name: 'Tolvane',
        short_name: 'Tolvane',
        description: 'Queue display board',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'fullscreen',
        orientation: 'landscape',
        theme_color: '#2196F3',
        background_color: '#2196F3',
        icons: [
          { src: '/assets/logo.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          {
            src: '/assets/web_hi_res_512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'any',
          },
        ],
      },
      // The manifest's icons are the fixed-name copies of images the app draws hashed.
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,woff2}'],
        globIgnores: ICONS.map((name) => `assets/${name}`),
        navigateFallback: '/index.html',
        // The crash-report relay, the heartbeats and the status page are the board server's,
        // never the shell's.
        navigateFallbackDenylist: [/^\/api\//, /^\/status(\/|$)/],
        // A new worker takes over at once, the first one included: the page that installed it
        // is controlled from then on, so its next load works offline.
        skipWaiting: true,
        clientsClaim: true,
        sourcemap: false,
      },
    }),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(packageJson.version),
    __BUILD_NUMBER__: JSON.stringify(buildNumber()),
  },
  build: {
    outDir: 'dist',
    // The browser floor: older TVs and tablets get the same build as every other board.
    target: BUILD_TARGETS,
    // Not published: the board server serves the build as it is.
    sourcemap: false,
    // Nothing is inlined as a data: URL, so the page's policy can keep fonts and images to self.
    assetsInlineLimit: 0,
    rollupOptions: {
      // The board server takes `name-HASH.ext` (8 characters of hash) for content-hashed, and
      // only those are cached for good.
      output: {
        entryFileNames: 'assets/[name]-[hash:8].js',
        chunkFileNames: 'assets/[name]-[hash:8].js',
        assetFileNames: 'assets/[name]-[hash:8][extname]',
      },
    },
  },
});
