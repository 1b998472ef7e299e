import { AppState, type AppStateStatus } from 'react-native';

import { refreshSessionWhileForeground } from './foreground';
import { refreshSessionWhileForeground as refreshWhilePageVisible } from './foreground.web';
import type { SessionRefresher } from './foreground_types';

/** A client that only notes whether its session refresh was started or stopped, in order. */
/** Sets `key` of `owner` to `value` until the returned function puts back what was there. */
function replaced(owner: object, key: string, value: unknown): () => void {
  const had = Object.getOwnPropertyDescriptor(owner, key);
  Object.defineProperty(owner, key, { value, configurable: true, writable: true });
  return () => {
    if (had) Object.defineProperty(owner, key, had);
    else Reflect.deleteProperty(owner, key);
  };
}

function refresher(): { client: SessionRefresher; calls: string[] } {
  const calls: string[] = [];
  const client: SessionRefresher = {
    auth: {
      startAutoRefresh: async () => void calls.push('start'),
      stopAutoRefresh: async () => void calls.push('stop'),
    },
  };
  return { client, calls };
}

describe('on a phone', () => {
  // The app's state at launch, then what it changes to: what each step starts or stops.
  test.each<[string, AppStateStatus, AppStateStatus[], string[]]>([
    ['opened in the foreground', 'active', [], ['start']],
    ['launched in the background', 'background', [], []],
    ['sent to the background', 'active', ['background'], ['start', 'stop']],
    ['brought back', 'background', ['active'], ['start']],
    [
      'away and back',
      'active',
      ['inactive', 'background', 'active'],
      ['start', 'stop', 'stop', 'start'],
    ],
  ])('%s', (_, atLaunch, changes, expected) => {
    let onChange: ((state: AppStateStatus) => void) | undefined;
    const listen = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
      if (type === 'change') onChange = handler;
      return { remove() {} };
    });
    // React Native's jest stand-in has no state of its own; a device reports one at launch.
    const restoreState = replaced(AppState, 'currentState', atLaunch);
    try {
      const { client, calls } = refresher();
      refreshSessionWhileForeground(client);
      for (const state of changes) onChange?.(state);
      expect(onChange).toBeDefined();
      expect(calls).toEqual(expected);
    } finally {
      restoreState();
      listen.mockRestore();
    }
  });
});

describe('in a browser', () => {
  /** The page's visibility, as the browser tells it. */
  function page(visibility: DocumentVisibilityState) {
    const events = new EventTarget();
    return Object.assign(events, {
      visibilityState: visibility,
      show(next: DocumentVisibilityState) {
        this.visibilityState = next;
        events.dispatchEvent(new Event('visibilitychange'));
      },
    });
  }

  test.each<[string, DocumentVisibilityState, DocumentVisibilityState[], string[]]>([
    ['opened in view', 'visible', [], ['start']],
    ['opened in a tab behind', 'hidden', [], ['stop']],
    ['hidden and shown again', 'visible', ['hidden', 'visible'], ['start', 'stop', 'start']],
  ])('%s', (_, atLoad, changes, expected) => {
    const shown = page(atLoad);
    const restoreDocument = replaced(globalThis, 'document', shown);
    try {
      const { client, calls } = refresher();
      refreshWhilePageVisible(client);
      for (const visibility of changes) shown.show(visibility);
      expect(calls).toEqual(expected);
    } finally {
      restoreDocument();
    }
  });
});
