import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWidget } from '../test_support/render_app';
import { useTransientMessage } from './transient_message';

function Sender({ text }: { text: string }) {
  const show = useTransientMessage();
  return <Button onPress={() => show(text)}>Enviar</Button>;
}

interface Node {
  type: unknown;
  props: Record<string, unknown>;
  children: (Node | string)[];
}

/** The views that screen readers watch for changes; what they hold is what gets announced. */
function liveRegions(): Node[] {
  const found: Node[] = [];
  const walk = (node: Node | string) => {
    if (typeof node === 'string') return;
    const live = node.props.accessibilityLiveRegion ?? node.props['aria-live'];
    // Host views only: a component passes the same props down to one.
    const isHost = typeof node.type === 'string';
    if (isHost && live !== undefined && live !== 'none' && live !== 'off') found.push(node);
    node.children.forEach(walk);
  };
  walk(screen.root as unknown as Node);
  return found;
}

const textIn = (node: Node | string): string =>
  typeof node === 'string' ? node : node.children.map(textIn).join('');

afterEach(() => jest.restoreAllMocks());

test('the message appears inside a live region that was there before it, and VoiceOver is told', async () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  // Inside a message host, as every screen has.
  await renderWidget(<Sender text="Sitio publicado" />);
  const regions = liveRegions();
  expect(regions.map(textIn)).toEqual(['']);

  await fireEvent.press(screen.getByText('Enviar'));
  await act(async () => {});
  expect(screen.getByText('Sitio publicado')).toBeOnTheScreen();
  // The same region holds it; the bar itself brings no second one.
  expect(liveRegions()).toEqual(regions);
  expect(regions.map(textIn)).toEqual(['Sitio publicado']);
  expect(announce.mock.calls).toEqual(Platform.OS === 'ios' ? [['Sitio publicado']] : []);
});
