/** The line under the button while a batch goes up: the photo being sent, of how many. */
export function uploadingText(current: number, total: number): string {
  return `Subiendo ${current} de ${total}…`;
}

/** What a batch stored, once it has ended; null when it stored nothing. */
export function sentText(sent: number): string | null {
  if (sent === 0) return null;
  return sent === 1 ? 'Foto subida correctamente.' : `${sent} fotos subidas.`;
}

/** The photos of a batch that could not be stored; null when there are none. */
export function failedText(failed: number): string | null {
  if (failed === 0) return null;
  return failed === 1 ? 'No se pudo subir 1 foto.' : `No se pudieron subir ${failed} fotos.`;
}
