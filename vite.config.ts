import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The build number is a setting of the build; a plain local build counts as 1.
const buildNumber = process.env.VELLMORA_BUILD_NUMBER ?? '1';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    // "assets/" is where the app's pictures live; keep the bundles apart from them.
    assetsDir: 'static',
  },
});
