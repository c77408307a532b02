import net from 'node:net';
import { startStack } from '../stack';

/** What keeps a process running after its work: listening servers and pending timers, by kind. */
function lingering(): { servers: number; timers: number } {
  const kinds = process.getActiveResourcesInfo();
  return {
    servers: kinds.filter((kind) => kind === 'TCPServerWrap').length,
    timers: kinds.filter((kind) => kind === 'Timeout').length,
  };
}

/** A closed server's handle goes a moment after its close callback has run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

const PORT_SETTINGS = [
  'KELVORA_BACKEND_PORT_CH',
  'KELVORA_BACKEND_PORT_DE',
  'KELVORA_SITE_PORT',
  'KELVORA_CONTROL_PORT',
  'KELVORA_PRINTER_PORT',
  'KELVORA_PRINTER_HTTP_PORT',
  'KELVORA_BRIDGE_PORT',
];

describe('a stack that cannot start', () => {
  it.each(PORT_SETTINGS)('with %s taken leaves no server or timer behind', async (taken) => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const settings: Record<string, string> = {
      KELVORA_SIMULATE_MS: '45000',
      KELVORA_CONTROL_SECRET: 'a'.repeat(48),
    };
    for (const name of PORT_SETTINGS) settings[name] = '0';
    settings[taken] = String((blocker.address() as net.AddressInfo).port);
    await settled();
    const before = lingering();
    try {
      await expect(startStack(() => undefined, settings)).rejects.toThrow(/EADDRINUSE/);
      // Closing leaves short timers that end on their own; an interval left running never would.
      let after = lingering();
      for (let i = 0; i < 100 && (after.servers > before.servers || after.timers > before.timers); i++) {
        await settled();
        after = lingering();
      }
      // The test runner's own timers come and go meanwhile: none may be added.
      expect(after.servers).toBe(before.servers);
      expect(after.timers).toBeLessThanOrEqual(before.timers);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
      await settled();
    }
  });
});
