import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

/**
 * Caps the open connections: in all (Node closes any beyond it as it arrives), so held connections
 * never use up the process's descriptors, and per client address, so one client holding many cannot
 * take the others' share. `addressOf` gives the key a socket counts under (undefined: no share).
 */
export function capConnections(
  server: Server,
  limits: ConnectionLimits,
  addressOf: (socket: Socket) => string | undefined,
): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = addressOf(socket);
    if (key === undefined) return;
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
