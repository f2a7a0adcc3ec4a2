import { readSettings, SettingError, type Settings } from './readSettings.ts';

/**
 * The settings of a process that is starting: one that cannot be read stops it (exit 2), its
 * line told to `report`.
 */
export function settingsAtStart(
  env: NodeJS.ProcessEnv = process.env,
  report: (line: string) => void = console.error,
): Settings {
  try {
    return readSettings(env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    report(error.message);
    process.exit(2);
  }
}
