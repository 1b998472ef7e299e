// Which Node the project's tools run on, and the Node the scripts fall back to on any other.
// CommonJS without dependencies: it must load on an old Node, and jest loads it untransformed.
'use strict';

/** What Expo 58, Metro and React Native 0.88 declare; package.json's `engines` says the same. */
const SUPPORTED_NODE = '^22.13.0 || ^24.3.0 || >=26.0.0';

/** Taken from the npm registry's `node` package when the running Node is not supported. */
const FALLBACK_NODE = '24.21.0';

/** @param {string} version e.g. `v20.20.2` or `22.13.0` */
function parseVersion(version) {
  const match = /^v?(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version.trim());
  if (!match) throw new Error(`not a Node version: ${JSON.stringify(version)}`);
  return { major: Number(match[1]), minor: Number(match[2]) };
}

/**
 * Whether a Node of this version must hand over to the fallback Node.
 * @param {string} version `process.version` or a bare `major.minor.patch`
 * @returns {boolean}
 */
function needsFallbackNode(version) {
  const { major, minor } = parseVersion(version);
  if (major === 22) return minor < 13;
  if (major === 24) return minor < 3;
  return major < 26;
}

module.exports = { SUPPORTED_NODE, FALLBACK_NODE, needsFallbackNode };
