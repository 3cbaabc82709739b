import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import { readBuildSettings } from './scripts/build-settings.ts'
import { webDelivery } from './scripts/webDeliveryPlugin.ts'

// Settings come from the environment and the .env files of the build mode, and are frozen into the
// bundle here; nothing reads the environment at run time.
export default defineConfig(({ mode, command }) => {
  const settings = readBuildSettings(mode)
  const development = mode === 'development'
  return {
    plugins: [react(), webDelivery(settings, development)],
    define: {
      __PACELY_SETTINGS__: JSON.stringify(settings),
      __PACELY_DEVELOPMENT__: JSON.stringify(development),
      __PACELY_DEV_SERVER__: JSON.stringify(command === 'serve'),
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    build: { target: 'es2022', sourcemap: false },
  }
})
