import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import preact from '@preact/preset-vite';
import { startPage } from './scripts/startPagePlugin.ts';

const stack = `http://127.0.0.1:${process.env.PORT ?? 8787}`;
const repoRoot = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, repoRoot, 'VITE_');
  return {
    root: 'src/public',
    envDir: '../..',
    // icons and manifest are copied by the start-page step under stable names
    publicDir: false,
    plugins: [
      startPage({
        appEntry: fileURLToPath(new URL('./src/main.tsx', import.meta.url)),
        settings: {
          supabaseUrl: env.VITE_SUPABASE_URL,
          apiBase: env.VITE_API_BASE,
          storageDomain: env.VITE_STORAGE_DOMAIN,
        },
      }),
      preact(),
    ],
    build: {
      outDir: '../../dist',
      emptyOutDir: true,
      target: 'es2022',
    },
    server: {
      // `npm run dev`: the app with hot reload, every service path served by the local stack
      proxy: Object.fromEntries(
        ['/api', '/auth/v1', '/rest/v1', '/storage/v1', '/_dev', '/version.json', '/auth/app'].map((p) => [p, stack]),
      ),
    },
  };
});
