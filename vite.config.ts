import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The build time is shown by the Settings tab's build-info card in the web build.
const BUILD_TIME = new Date().toISOString();

export default defineConfig({
  plugins: [react()],
  define: {
    __PF_BUILD_TIME__: JSON.stringify(BUILD_TIME),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
});
