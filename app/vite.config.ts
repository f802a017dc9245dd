import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './precompress';
import { preloadFirstRoute } from './preload_first_route';

export default defineConfig({
  plugins: [
    react(),
    // The worker that keeps the app's files for offline starts and shows pushed reminders.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'service_worker',
      filename: 'service_worker.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    // The landing page, where every visit starts.
    preloadFirstRoute('src/features/sign_in/landing_screen.tsx'),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Each screen is its own chunk (the router imports them lazily), so a first visit to the
    // landing or login page downloads only the frame and that screen.
    chunkSizeWarningLimit: 600,
  },
  // The statement reader's worker is a module, as the page's code is.
  worker: { format: 'es' },
  server: { port: 9300, proxy: { '/api': 'http://127.0.0.1:8000' } },
});
