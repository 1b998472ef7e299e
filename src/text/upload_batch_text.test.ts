import { failedText, sentText, uploadingText } from './upload_batch_text';

test.each([
  [0, null, null],
  [1, 'Foto subida correctamente.', 'No se pudo subir 1 foto.'],
  [2, '2 fotos subidas.', 'No se pudieron subir 2 fotos.'],
  [10, '10 fotos subidas.', 'No se pudieron subir 10 fotos.'],
])('%i photos: %j, %j', (count, sent, failed) => {
  expect([sentText(count), failedText(count)]).toEqual([sent, failed]);
});

test('the line while a batch goes up counts from 1', () => {
  expect(uploadingText(2, 5)).toBe('Subiendo 2 de 5…');
});
