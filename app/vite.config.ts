import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precacheFirstScreens } from './precache_first_screens';
import { precompress } from './precompress';
import { preloadFirstRoute } from './preload_first_route';

// The screens a first visit starts on, by the names index.html's first script gives them: their
// chunks download beside the entry. (The tab shell, where an installed app opens, comes from the
// worker's cache there; naming its many chunks would weigh on every first visit.)
const startScreens = {
  landing: ['src/features/sign_in/landing_screen.tsx'],
  login: ['src/features/sign_in/login_screen.tsx'],
};
// What the entry imports dynamically on every start (so that evaluating it is a task of its
// own): named like the screens, it downloads beside the entry.
const startModules = ['src/app/app_drawing.ts'];
// The worker keeps those ahead, the tab shell (which holds the six sections) in its frame, and
// the lock screen a start with the PIN lock on opens with. Once a page is signed in it keeps
// the forms and dialogs that take writes without the network (and the page that holds them,
// which turns a viewer away), which must open offline on first use, and the dashboard's charts,
// first drawn when a write made offline gives the month its first figure.
const firstScreens = precacheFirstScreens(
  [
    ...startModules,
    ...Object.values(startScreens).flat(),
    'src/components/signed_in_frame.tsx',
    'src/app/main_shell.tsx',
    'src/features/lock/lock_screen.tsx',
  ],
  [
    'src/features/transactions/transaction_form_screen.tsx',
    'src/features/accounts/account_form_screen.tsx',
    'src/app/changes_only.tsx',
    'src/components/overlay_layer.tsx',
    'src/components/cash_flow_drawing.tsx',
    'src/features/reports/expense_pie_drawing.tsx',
  ],
);

export default defineConfig({
  plugins: [
    react(),
    firstScreens.plugin,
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
        manifestTransforms: [firstScreens.transform],
      },
    }),
    preloadFirstRoute(startScreens, startModules),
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
