import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A server listening on 127.0.0.1. */
export interface Loopback {
  readonly port: number;
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /**
   * Stops listening; open keep-alive connections are ended too, or they would
   * hold the close up. A plain function, to be handed on as it is.
   */
  readonly close: () => Promise<void>;
}

/**
 * Listens on 127.0.0.1 only, never on every interface: the preview's servers
 * are for this machine. Port 0 takes a free one; a taken port rejects.
 */
export async function listenOnLoopback(server: Server, port = 0): Promise<Loopback> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    port: bound,
    origin: `http://127.0.0.1:${bound}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
