import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app is built into dist/app and served by the host.
export default defineConfig({
  plugins: [react()],
  publicDir: 'assets',
  build: { outDir: 'dist/app', emptyOutDir: true, chunkSizeWarningLimit: 4096 },
});
