import { createServer, connect, type Server, type Socket } from 'node:net';

import type { BackendSettings } from '../backend/backend';

/**
 * A TCP relay in front of a backend that the test can cut: while it is down the port refuses
 * connections and every open connection is dropped, as when the phone loses its network.
 */
export interface NetworkSwitch {
  /** Settings that reach the backend through the relay. */
  settings: BackendSettings;
  down(): Promise<void>;
  up(): Promise<void>;
  close(): Promise<void>;
}

export async function networkSwitch(target: BackendSettings): Promise<NetworkSwitch> {
  const backend = new URL(target.url);
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };

  const newServer = () =>
    createServer((client) => {
      const upstream = connect(Number(backend.port), backend.hostname);
      track(client);
      track(upstream);
      client.pipe(upstream).pipe(client);
      client.on('error', () => upstream.destroy());
      upstream.on('error', () => client.destroy());
    });

  const listen = (server: Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve((server.address() as { port: number }).port);
      });
    });

  let server: Server | null = newServer();
  const port = await listen(server, 0);

  const down = async () => {
    const closing = server;
    server = null;
    for (const socket of sockets) socket.destroy();
    if (closing) await new Promise<void>((resolve) => closing.close(() => resolve()));
  };

  return {
    settings: { url: `http://127.0.0.1:${port}`, anonKey: target.anonKey },
    down,
    async up() {
      if (server) return;
      server = newServer();
      await listen(server, port);
    },
    close: down,
  };
}
