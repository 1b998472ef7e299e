import { Platform, Share } from 'react-native';

import { linkBase, shareLink } from './share_link';
import { linkBase as browserLinkBase, shareLink as browserShareLink } from './share_link.web';

const LINK = { url: 'https://zorvanta.example/sitio/42', title: 'Alhambra' };

// The share sheet and the clipboard are the device: they are replaced, the layer over them is not.
describe('on a phone, the system share sheet', () => {
  test('gets the link (on iOS as its own field, on Android in the message)', async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    await expect(shareLink(LINK)).resolves.toBe('shared');
    const [content] = share.mock.calls[0];
    expect(content).toEqual(
      Platform.OS === 'ios'
        ? { url: LINK.url, title: LINK.title }
        : { message: LINK.url, title: LINK.title },
    );
  });

  test('a sheet that fails says so', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    await expect(shareLink(LINK)).resolves.toBe('failed');
  });
});

describe('the web address of links', () => {
  const before = process.env.EXPO_PUBLIC_WEB_URL;
  afterEach(() => {
    if (before === undefined) delete process.env.EXPO_PUBLIC_WEB_URL;
    else process.env.EXPO_PUBLIC_WEB_URL = before;
  });

  test('is the build setting; without it, the scheme on phones', () => {
    process.env.EXPO_PUBLIC_WEB_URL = 'https://zorvanta.example/';
    expect([linkBase(), browserLinkBase()]).toEqual([
      'https://zorvanta.example',
      'https://zorvanta.example',
    ]);
    delete process.env.EXPO_PUBLIC_WEB_URL;
    expect(linkBase()).toBe('zorvanta:/');
  });
});

describe('in a browser', () => {
  type Navigator = { share?: unknown; clipboard?: unknown };
  const browser = globalThis as unknown as { navigator: Navigator };
  let saved: Navigator;
  beforeEach(() => {
    saved = browser.navigator;
  });
  afterEach(() => {
    browser.navigator = saved;
  });

  const abort = () => Promise.reject(new DOMException('dismissed', 'AbortError'));
  const refuse = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));

  // [case, the Web Share API's answer (none: no such API), the clipboard's, outcome, copied]
  test.each<[string, (() => Promise<void>) | null, () => Promise<void>, string, boolean]>([
    ['shared', async () => {}, async () => {}, 'shared', false],
    ['the sheet dismissed', abort, async () => {}, 'shared', false],
    ['the sheet refused: copied instead', refuse, async () => {}, 'copied', true],
    ['no Web Share API: copied', null, async () => {}, 'copied', true],
    ['no Web Share API, clipboard refused', null, refuse, 'failed', true],
  ])('%s', async (_, share, writeText, outcome, copied) => {
    const clipboard = { writeText: jest.fn(writeText) };
    browser.navigator = { clipboard, ...(share === null ? {} : { share: jest.fn(share) }) };
    await expect(browserShareLink(LINK)).resolves.toBe(outcome);
    expect(clipboard.writeText.mock.calls).toEqual(copied ? [[LINK.url]] : []);
  });
});
