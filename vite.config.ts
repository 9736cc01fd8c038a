/*
 * Builds the Vue app into `dist` and, in development, proxies service calls to a backend.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

/**
 * `SCM_DEV_API` is read as the config loads, so changing it needs a restart.
 */
export default defineConfig({
  plugins: [vue()],
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 2048 },
  server: {
    port: 5173,
    proxy: { '/api': process.env.SCM_DEV_API ?? 'http://localhost:8080', '/config.js': process.env.SCM_DEV_API ?? 'http://localhost:8080' },
  },
})
