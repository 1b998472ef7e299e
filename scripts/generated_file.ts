// How a generator hands over its file: laid out by the project's formatter, as committed, and
// written in place or, with --stdout, printed for a test to compare with the committed file.
import { writeFile } from 'node:fs/promises';
import { format, resolveConfig } from 'prettier';

export async function formattedAs(file: string, text: string): Promise<string> {
  const options = await resolveConfig(file);
  return format(text, { ...options, filepath: file });
}

export async function emitGenerated(file: string, text: string): Promise<void> {
  const formatted = await formattedAs(file, text);
  if (process.argv.includes('--stdout')) process.stdout.write(formatted);
  else {
    await writeFile(file, formatted);
    console.log(`wrote ${file}`);
  }
}
