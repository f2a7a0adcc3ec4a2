import { readSettings, SettingError, type Settings } from './readSettings.ts';

/** The settings of a process that is starting: one that cannot be read stops it (exit 2). */
export function settingsAtStart(env: NodeJS.ProcessEnv = process.env): Settings {
  try {
    return readSettings(env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
}
