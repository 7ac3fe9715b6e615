import { defineConfig } from 'vite';

// The backend serves the build at /admin/ next to the app; the dev server forwards the API to a
// backend on the usual port.
export default defineConfig({
  base: '/admin/',
  esbuild: { jsx: 'automatic' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2048,
    rollupOptions: {
      // MUI and TanStack Query mark their modules "use client", which means nothing here.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
  server: { proxy: { '/api': process.env.VELK_BACKEND ?? 'http://127.0.0.1:8787' } },
});
