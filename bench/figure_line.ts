// How the web bench prints: one line per figure, its value, its budget and whether it was met.

export const KB = 1000;

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
export const kB = (bytes: number) => `${(bytes / KB).toFixed(1)} kB`;
export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
export const spread = (values: number[], format: (n: number) => string) =>
  values.length > 1 ? `  (runs: ${values.map(format).join(', ')})` : '';

/** A figure with no budget (met null) is "reported". */
export function figure(
  name: string,
  value: string,
  budget: string,
  met: boolean | null,
  note = '',
): void {
  const verdict = met === null ? 'reported' : met ? 'MET' : 'MISSED';
  const line = `${name.padEnd(62)} ${value.padStart(18)}   budget ${budget.padEnd(10)} ${verdict}${note ? `  ${note}` : ''}`;
  console.log(line);
}
export const log = (text: string) => console.log(`  · ${text}`);
