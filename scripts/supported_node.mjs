// On a Node that Expo, Metro and React Native do not support (an old one, say), runs the current
// script again under the fallback Node with that Node first on PATH, so that every tool it starts
// (`#!/usr/bin/env node` ones included) runs on it too. On a supported Node it does nothing.
import { spawn } from 'node:child_process';
import { delimiter, dirname } from 'node:path';

import versions from './node_version.cjs';
import {
  ensureFallbackNode,
  fallbackNodeInstalled,
  fallbackNodeLabel,
  fallbackNodePlace,
} from './fallback_node.mjs';

const { SUPPORTED_NODE, needsFallbackNode } = versions;
const forwarded = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** Returns at once on a supported Node; otherwise never returns and exits as the rerun does. */
export function runOnSupportedNode() {
  if (!needsFallbackNode(process.version)) return Promise.resolve();

  const how = fallbackNodeInstalled()
    ? `using ${fallbackNodeLabel} from ${fallbackNodePlace}`
    : `fetching ${fallbackNodeLabel} from the npm registry once into ${fallbackNodePlace}`;
  console.error(
    `Node ${process.version} is not one this project runs on (${SUPPORTED_NODE}); ${how}.`,
  );
  let node;
  try {
    node = ensureFallbackNode();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }

  const env = {
    ...process.env,
    PATH: [dirname(node), process.env.PATH].filter(Boolean).join(delimiter),
    NODE: node,
    npm_node_execpath: node,
  };
  const child = spawn(node, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env,
  });

  // The rerun is in our process group, so a Ctrl-C in the terminal reaches it as well as us, and
  // npm passes SIGINT and SIGTERM on to its script: passing on only the first of each keeps the
  // number of signals the rerun sees what it would be without us in between.
  const passedOn = new Set();
  const handlers = forwarded.map((signal) => {
    const handler = () => {
      if (passedOn.has(signal)) return;
      passedOn.add(signal);
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    };
    process.on(signal, handler);
    return [signal, handler];
  });

  child.on('error', (error) => {
    console.error(`could not run ${node}: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    for (const [name, handler] of handlers) process.off(name, handler);
    if (signal) process.kill(process.pid, signal);
    else process.exit(code ?? 1);
  });
  return new Promise(() => {});
}
