import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { ADS_PATH_PREFIX } from './common/ads.ts';
import { AUTH_ANONYMOUS_PATH, AUTH_SCREEN_PATH, FUNCTIONS_PATH_PREFIX, HEALTH_PATH, INFO_PAGES_PATH, LIVE_CHANNEL_PATH } from './common/protocol.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The build number is a setting of the build; a plain local build counts as 1.
const buildNumber = process.env.VELLMORA_BUILD_NUMBER ?? '1';

/** What the table server answers itself: never kept by the service worker, passed on by the dev server. */
const SERVER_ROUTES = [LIVE_CHANNEL_PATH, FUNCTIONS_PATH_PREFIX, AUTH_ANONYMOUS_PATH, AUTH_SCREEN_PATH, HEALTH_PATH, ADS_PATH_PREFIX, INFO_PAGES_PATH];

/** The shell's files from app/public that the service worker keeps besides the bundles. */
const PUBLIC_SHELL_FILES = ['/manifest.webmanifest', '/icons/icon-192.png', '/icons/apple-touch-icon.png', '/assets/images/table_felt.jpg'];

/** Writes /sw.js from app/service_worker.js with this build's shell files, a version for them, and the server's routes. */
function serviceWorker(): Plugin {
  return {
    name: 'vellmora-service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const bundles = Object.keys(bundle)
        .filter((name) => name.startsWith('static/') && !name.endsWith('.map'))
        .map((name) => `/${name}`);
      const files = ['/', ...bundles.sort(), ...PUBLIC_SHELL_FILES];
      const version = createHash('sha256').update(JSON.stringify(files)).update(readFileSync(new URL('./app/index.html', import.meta.url))).digest('hex').slice(0, 12);
      const source = readFileSync(new URL('./app/service_worker.js', import.meta.url), 'utf8')
        .replace('self.__SHELL_FILES__', JSON.stringify(files))
        .replace('self.__SHELL_VERSION__', JSON.stringify(version))
        .replace('self.__SERVER_ROUTES__', JSON.stringify(SERVER_ROUTES));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

/** The table server that `npm run dev` starts beside the dev server (see server/main.ts). */
const tableServer = process.env.VELLMORA_DEV_TABLE_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [
    react(),
    serviceWorker(),
    // gzip and brotli copies beside each text file; the server sends the one a browser takes.
    compression({ algorithms: ['gzip', 'brotliCompress'], include: /\.(html|css|js|json|svg|webmanifest|txt)$/, threshold: 512 }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  server: {
    // In development the page comes from Vite with hot reload; everything else from the table server.
    // The table server's own certificate is one this machine's Node does not know; the proxy
    // speaks to it on this computer only.
    proxy: Object.fromEntries(SERVER_ROUTES.map((route) => [route, { target: tableServer, ws: route === LIVE_CHANNEL_PATH, secure: false }])),
  },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    // "assets/" is where the app's pictures live; keep the bundles apart from them.
    assetsDir: 'static',
  },
});
