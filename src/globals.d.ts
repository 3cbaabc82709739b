// Replaced at build time by vite.config.ts.
declare const __PACELY_SETTINGS__: import('./core/settingNames').BuildSettings
declare const __PACELY_DEVELOPMENT__: boolean
/** True only under the dev server, whose files change all the time. */
declare const __PACELY_DEV_SERVER__: boolean
