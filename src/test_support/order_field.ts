import { act, fireEvent, screen } from '@testing-library/react-native';

const orderField = () => screen.getByRole('combobox', { name: 'Ordenar por' });

/** The order "Ordenar por" shows. */
export const orderShown = (): unknown => orderField().props.accessibilityValue?.text;

/** Opens "Ordenar por" and picks the order named. */
export async function chooseOrder(name: string): Promise<void> {
  await act(async () => {
    fireEvent.press(orderField());
  });
  await act(async () => {
    fireEvent.press(screen.getByRole('option', { name }));
  });
}
