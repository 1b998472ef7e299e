import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memo, useState } from 'react';
import { PaperProvider, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { darkTheme, lightTheme } from '../theme/theme';
import { RowTheme, VisibleRows, VisibleRowsProvider } from './row_theme';

/** Each row's draws, in the order they happened, with the surface colour each drew in. */
let draws: string[] = [];

// Memoized as the list's cards are: a row redraws only when the theme it reads changes.
const Row = memo(function Row({ name }: { name: string }) {
  const { colors } = useTheme();
  draws.push(`${name} ${colors.surface}`);
  return <Text testID={name}>{colors.surface}</Text>;
});

function ThemedRows({ rows }: { rows: VisibleRows }) {
  const [dark, setDark] = useState(false);
  return (
    <PaperProvider theme={dark ? darkTheme : lightTheme}>
      <TouchableRipple accessibilityRole="button" onPress={() => setDark((now) => !now)}>
        <Text>Cambiar</Text>
      </TouchableRipple>
      <VisibleRowsProvider rows={rows}>
        {/* The row out of view comes first: drawn in tree order, it would be drawn first. */}
        <RowTheme rowKey="away">
          <Row name="away" />
        </RowTheme>
        <RowTheme rowKey="shown">
          <Row name="shown" />
        </RowTheme>
      </VisibleRowsProvider>
    </PaperProvider>
  );
}

test('a theme switch draws the rows in view first and the others after, each once, all in the new theme', async () => {
  const rows = new VisibleRows();
  await render(<ThemedRows rows={rows} />);
  await act(async () => rows.set(['shown']));
  draws = [];
  await fireEvent.press(screen.getByText('Cambiar'));
  const dark = darkTheme.colors.surface;
  expect(draws).toEqual([`shown ${dark}`, `away ${dark}`]);
  expect(screen.getByTestId('away')).toHaveTextContent(dark);
  expect(screen.getByTestId('shown')).toHaveTextContent(dark);
});

test('without a list around it a row follows the theme at once', async () => {
  const { rerender } = await render(
    <PaperProvider theme={lightTheme}>
      <RowTheme rowKey="alone">
        <Row name="alone" />
      </RowTheme>
    </PaperProvider>,
  );
  draws = [];
  await rerender(
    <PaperProvider theme={darkTheme}>
      <RowTheme rowKey="alone">
        <Row name="alone" />
      </RowTheme>
    </PaperProvider>,
  );
  expect(draws).toEqual([`alone ${darkTheme.colors.surface}`]);
});
