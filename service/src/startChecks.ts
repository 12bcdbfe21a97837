import { createServer, type Server } from 'node:http';
import { portTakenMessage, StartError } from './config.ts';

// What `npm start` checks before it spends a build on a start that would fail.
export { settingsFromEnv, StartError } from './config.ts';
export { checkDataFolderFree } from './db/dataFolderLock.ts';

export interface PortReservation {
  /** Gives the port back, for the service to listen on. */
  release(): Promise<void>;
}

/**
 * Listens on the port the service will use, so that a port another program holds is found at once,
 * and no second start takes it while this one builds. Whoever opens the address meanwhile is told
 * the app is on its way.
 */
export function reservePort(host: string, port: number): Promise<PortReservation> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8', 'retry-after': '30' });
    response.end('Talebloom đang chuẩn bị bản web; tải lại trang sau ít phút.\n');
  });
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') reject(new StartError(portTakenMessage(port)));
      else if (error.code === 'EACCES') {
        reject(new StartError(`port ${port} may not be used by this user: set TALEBLOOM_PORT`));
      } else reject(new StartError(`port ${port} on ${host} cannot be used: ${error.message}`));
    });
    server.listen({ host, port, exclusive: true }, () =>
      resolve({
        release: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      }),
    );
  });
}
