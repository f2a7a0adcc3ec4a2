// Command-line settings of the benchmarks: `npm run bench -- NAME --patients 100000`.

/** The value of `--NAME N` (or `--NAME=N`) as a positive whole number, else the fallback. */
export function numberOption(name: string, fallback: number): number {
  const args = process.argv.slice(2);
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    const text =
      arg === `--${name}`
        ? args[i + 1]
        : arg.startsWith(`--${name}=`)
          ? arg.slice(name.length + 3)
          : undefined;
    if (text === undefined) continue;
    const value = Number(text.replace(/[_,]/g, ''));
    if (!Number.isSafeInteger(value) || value <= 0) {
      throw new Error(`--${name} needs a positive whole number, not ${JSON.stringify(text)}`);
    }
    return value;
  }
  return fallback;
}
