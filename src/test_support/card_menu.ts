import { screen, within } from '@testing-library/react-native';

/** "Más opciones" of the card or page titled `title`: the nearest one around its title. */
export function menuOf(title: string) {
  let node = screen.getByText(title);
  while (node.parent !== null && within(node).queryAllByLabelText('Más opciones').length === 0) {
    node = node.parent;
  }
  return within(node).getByLabelText('Más opciones');
}
