import { BlockList, isIP } from 'node:net';
import type { Server } from 'node:net';

// The stand-in servers, the virtual printer and the print bridge carry demo
// accounts, fault switches or a way to the printers: they never listen beyond
// this machine.
const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

export function isLoopbackAddress(host: string): boolean {
  const family = isIP(host);
  return (family === 4 && loopback.check(host, 'ipv4')) || (family === 6 && loopback.check(host, 'ipv6'));
}

export function assertLoopbackHost(host: string): void {
  if (!isLoopbackAddress(host)) {
    throw new Error(`Refusing to listen on "${host}": only 127.0.0.0/8 and ::1 are allowed`);
  }
}

export function baseUrl(host: string, port: number): string {
  return `http://${isIP(host) === 6 ? `[${host}]` : host}:${port}`;
}

/** Listens and gives the port bound, which differs from the one asked for when that was 0. */
export function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const address = server.address();
      if (address === null || typeof address === 'string') {
        reject(new Error('Server has no TCP address'));
        return;
      }
      resolve(address.port);
    });
  });
}
