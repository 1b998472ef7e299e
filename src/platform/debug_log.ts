/** The app's debug log: plain text lines, no levels. */
export function debugLog(line: string): void {
  console.log(line);
}
