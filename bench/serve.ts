// Serves a web export on a free loopback port the way a web host would: text files and TTF fonts
// gzip-compressed (WOFF2 and images already are), unknown paths answered with index.html.
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.map': 'application/json',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
};
const COMPRESSED = new Set(['.html', '.js', '.json', '.css', '.map', '.ttf']);

/** The gzip level of the server and of the bundle figure: what common hosts use. */
export const GZIP_LEVEL = 6;

export interface Served {
  url: string;
  close: () => Promise<void>;
}

export function serveBuild(root: string): Promise<Served> {
  const base = path.resolve(root);
  const cache = new Map<string, { plain: Buffer; gzip?: Buffer }>();
  const read = (file: string) => {
    let entry = cache.get(file);
    if (!entry) {
      const plain = readFileSync(file);
      const gzip = COMPRESSED.has(path.extname(file))
        ? gzipSync(plain, { level: GZIP_LEVEL })
        : undefined;
      entry = { plain, gzip };
      cache.set(file, entry);
    }
    return entry;
  };

  const server = createServer((req, res) => {
    let file: string;
    try {
      file = path.resolve(
        base,
        `.${decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)}`,
      );
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (!file.startsWith(base + path.sep)) file = path.join(base, 'index.html');
    let isFile = false;
    try {
      isFile = statSync(file).isFile();
    } catch {
      // not there: the app's own page answers
    }
    if (!isFile) file = path.join(base, 'index.html');
    const { plain, gzip } = read(file);
    const acceptsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzip && acceptsGzip ? gzip : plain;
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'content-length': body.length,
      ...(body === gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
