import { execFileSync } from 'node:child_process';

/**
 * A command on PATH, or undefined: suites that need it are skipped on a developer's machine
 * without it. On CI (.ci/run installs each one) a missing tool fails the run instead.
 */
export function installedTool(name: string): string | undefined {
  let found: string | undefined;
  try {
    found = execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    found = undefined;
  }
  if (!found && process.env.CI) throw new Error(`${name} is missing (.ci/run installs it).`);
  return found;
}
