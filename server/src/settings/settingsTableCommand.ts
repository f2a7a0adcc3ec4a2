// `npm run settings-table`: writes the README's table of settings from the settings schema.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { withSettingsTable } from './settingsTable.ts';

const readme = fileURLToPath(new URL('../../../README.md', import.meta.url));
writeFileSync(readme, withSettingsTable(readFileSync(readme, 'utf8')));
console.log(`Settings table written to ${readme}`);
