import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Four layers: unit (core rules, node), component (screens on happy-dom),
// service (Fastify inject on a temporary SQLite file), e2e (real Chromium).
export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      { extends: true, test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'node' } },
      { extends: true, test: { name: 'component', include: ['src/**/*.spec.ts'], environment: 'happy-dom' } },
      { extends: true, test: { name: 'service', include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 20000 } },
    ],
  },
})
