import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Each screen is its own chunk (the router imports them lazily), so a first visit to the
    // landing or login page downloads only the frame and that screen.
    chunkSizeWarningLimit: 600,
  },
  server: { port: 9300, proxy: { '/api': 'http://127.0.0.1:8000' } },
});
