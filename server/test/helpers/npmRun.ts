import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/**
 * Runs `npm run NAME -- ARGS` from the repository root, as an operator would, with `input` (or
 * nothing) piped to its standard input.
 */
export function npmRun(
  name: string,
  args: readonly string[],
  env: Record<string, string>,
  input?: string,
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      'npm',
      ['run', '--silent', name, ...(args.length ? ['--', ...args] : [])],
      { cwd: ROOT, env: { ...process.env, DATABASE_URL: '', ...env }, timeout: 60_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, output: stdout + stderr });
      },
    );
    child.stdin?.end(input ?? '');
  });
}
