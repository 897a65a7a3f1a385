import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

const stack = `http://127.0.0.1:${process.env.PORT ?? 8787}`;

export default defineConfig({
  root: 'src/public',
  envDir: '../..',
  publicDir: 'static',
  plugins: [preact()],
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
});
