// Replaced at build time by vite.config.ts.
declare const __PACELY_SETTINGS__: import('./core/settingNames').BuildSettings
declare const __PACELY_DEVELOPMENT__: boolean
