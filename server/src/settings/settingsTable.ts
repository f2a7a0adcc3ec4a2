import { SETTING_NAMES, SETTINGS } from './settingsSchema.ts';

export const SETTINGS_TABLE_HEADER = '| Setting | Default | Meaning |';

/** The README's table of settings, one row per setting of the schema. */
export function settingsTable(): string {
  const rows = SETTING_NAMES.map((name) => {
    const setting = SETTINGS[name];
    const fallback: unknown = 'default' in setting.schema ? setting.schema.default : undefined;
    const shown =
      'shownDefault' in setting
        ? setting.shownDefault
        : fallback === undefined
          ? 'unset'
          : `\`${String(fallback)}\``;
    return `| \`${name}\` | ${shown} | ${setting.meaning.replaceAll('|', '\\|')} |`;
  });
  return [SETTINGS_TABLE_HEADER, '|---|---|---|', ...rows].join('\n');
}

/** `readme` with its settings table (from the header to the first blank line) made anew. */
export function withSettingsTable(readme: string): string {
  const start = readme.indexOf(SETTINGS_TABLE_HEADER);
  if (start < 0) throw new Error(`The README has no line "${SETTINGS_TABLE_HEADER}".`);
  const end = readme.indexOf('\n\n', start);
  return readme.slice(0, start) + settingsTable() + readme.slice(end < 0 ? readme.length : end);
}
