import { dateText } from './date_text';

describe('dateText', () => {
  test.each([
    // The same moment three ways: UTC with a fraction, an offset, and no zone at all.
    ['2024-03-05T14:07:00.123456+00:00', '05/03/2024 14:07'],
    ['2024-03-05T16:07:00+02:00', '05/03/2024 14:07'],
    ['2024-03-05T14:07:00', '05/03/2024 14:07'],
    ['2024-03-05T14:07:59.999Z', '05/03/2024 14:07'],
    ['2024-03-05 14:07', '05/03/2024 14:07'],
    ['20240305T140700', '05/03/2024 14:07'],
    ['2024-03-05', '05/03/2024 00:00'],
    // An offset can move the day, the month and the year.
    ['2024-01-01T01:30:00+02:00', '31/12/2023 23:30'],
    ['2023-12-31T22:00:00-0330', '01/01/2024 01:30'],
    ['2024-02-29T12:00:00-12', '01/03/2024 00:00'],
    ['0099-06-01T00:00:00', '01/06/0099 00:00'],
    // Every fourth year is a leap year, but a century only every 400 years.
    ['2000-02-29', '29/02/2000 00:00'],
    ['2400-02-29T23:00:00-01:00', '01/03/2400 00:00'],
  ])('%j gives %j', (text, shown) => {
    expect(dateText(text)).toBe(shown);
  });

  test.each([
    '',
    'ayer',
    '05/03/2024 14:07',
    '2024-3-5T14:07:00',
    '2024-13-01T00:00:00',
    '2023-02-29T00:00:00',
    '1900-02-29',
    '2100-02-29T12:00:00Z',
    '2024-03-05T24:00:00',
    '2024-03-05T14:60:00',
    '2024-03-05T14:07:00+25:00',
    '2024-03-05T14:07:00 UTC',
    ' 2024-03-05T14:07:00',
    '2024-03-05-02',
    '٢٠٢٤-03-05T14:07:00',
  ])('%j is not a date: empty text', (text) => {
    expect(dateText(text)).toBe('');
  });

  test.each([null, undefined, 1709647620000, {}, ['2024-03-05T14:07:00']])(
    'a value that is not a text (%j) gives the empty text',
    (value) => {
      expect(dateText(value)).toBe('');
    },
  );

  test('a zoneless text is shown as written whatever the process time zone', () => {
    // Far from UTC, so a text read as local time but formatted in UTC would show 09:30.
    const before = process.env.TZ;
    process.env.TZ = 'Pacific/Kiritimati';
    try {
      expect(dateText('2024-03-05T23:30:00')).toBe('05/03/2024 23:30');
    } finally {
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});
