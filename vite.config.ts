import { defineConfig, loadEnv } from 'vite'
import react from '@vitejs/plugin-react'
import { settingNames, type BuildSettings } from './src/core/settingNames.ts'
import { webDelivery } from './scripts/webDeliveryPlugin.ts'

// Settings come from the environment and the .env files of the build mode, and are frozen into the
// bundle here; nothing reads the environment at run time.
export default defineConfig(({ mode, command }) => {
  const environment = { ...loadEnv(mode, process.cwd(), ''), ...process.env }
  const settings: BuildSettings = {}
  for (const name of settingNames) {
    const value = environment[name]
    if (value !== undefined) settings[name] = value
  }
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
