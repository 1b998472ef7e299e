import { readFileSync } from 'node:fs';
import path from 'node:path';

import { FALLBACK_NODE, SUPPORTED_NODE, needsFallbackNode } from './node_version.cjs';

describe('which Node hands over to the fallback', () => {
  it.each([
    ['v20.20.2', true],
    ['v18.20.8', true],
    ['v22.12.0', true],
    ['v22.13.0', false],
    ['v22.22.1', false],
    ['v23.11.1', true],
    ['v24.0.0', true],
    ['v24.2.9', true],
    ['v24.3.0', false],
    ['v24.21.0', false],
    ['v25.9.0', true],
    ['v26.0.0', false],
    ['v26.3.1', false],
    ['v27.0.0-nightly20270101abcdef', false],
    ['22.13.0', false],
    ['22.12.9', true],
    ['v100.0.0', false],
  ])('%s → %s', (version, expected) => {
    expect(needsFallbackNode(version)).toBe(expected);
  });

  it.each(['', 'v22', '22.13', 'node 22.13.0', 'v22.x.0'])('refuses %j', (version) => {
    expect(() => needsFallbackNode(version)).toThrow('not a Node version');
  });

  it('falls back to a Node it supports itself', () => {
    expect(needsFallbackNode(FALLBACK_NODE)).toBe(false);
  });

  it('agrees with package.json', () => {
    const manifest = JSON.parse(
      readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8'),
    ) as { engines: { node: string } };
    expect(manifest.engines.node).toBe(SUPPORTED_NODE);
  });
});
