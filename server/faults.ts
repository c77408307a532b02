import type { ServerResponse } from 'node:http';
import { TEXT } from './backendAnswers';
import { InputError, sendJson } from './http';
import type { RequestLogEntry } from './requestLog';

export type FaultMode = '500' | 'hang' | 'close' | 'nonjson' | 'empty';

export interface FaultOptions {
  /** How many matching calls fail; 1 when omitted. */
  count?: number;
  /** Only calls whose path starts with this fail; every call when omitted. */
  path?: string;
}

const FAULT_MODES: readonly FaultMode[] = ['500', 'hang', 'close', 'nonjson', 'empty'];

interface Fault {
  mode: FaultMode;
  remaining: number;
  path: string;
}

/** The failures a test or the demo switches on for the next calls, as a backend in the field fails. */
export interface Faults {
  failNext(mode: FaultMode, options?: FaultOptions): void;
  clear(): void;
  /** The fault the call to this path meets, used up by it; null for none. */
  take(path: string): FaultMode | null;
  answer(mode: FaultMode, res: ServerResponse, entry: RequestLogEntry): void;
  /** Ends the calls left hanging. */
  release(): void;
}

export function createFaults(headers: Record<string, string>): Faults {
  let faults: Fault[] = [];
  const hanging = new Set<ServerResponse>();

  function failNext(mode: FaultMode, options: FaultOptions = {}): void {
    if (!FAULT_MODES.includes(mode)) throw new InputError(`Unknown fault mode "${String(mode)}"`);
    const count = options.count ?? 1;
    if (!Number.isInteger(count) || count < 1)
      throw new InputError('Fault count must be a whole number of at least 1');
    faults.push({ mode, remaining: count, path: options.path ?? '' });
  }

  function take(path: string): FaultMode | null {
    const fault = faults.find((f) => path.startsWith(f.path));
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) faults = faults.filter((f) => f !== fault);
    return fault.mode;
  }

  function answer(mode: FaultMode, res: ServerResponse, entry: RequestLogEntry): void {
    switch (mode) {
      case '500':
        entry.status = 500;
        sendJson(res, 500, { error: TEXT.internal }, headers);
        return;
      case 'hang':
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      case 'close': {
        // Headers and the start of a body go out, then the line drops: the client sees a cut answer.
        res.writeHead(200, {
          ...headers,
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': '256',
        });
        res.write('{"orders":[{"id":"', () => res.destroy());
        return;
      }
      case 'nonjson': {
        entry.status = 200;
        const page = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';
        res.writeHead(200, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
        res.end(page);
        return;
      }
      case 'empty':
        entry.status = 200;
        res.writeHead(200, {
          ...headers,
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': '0',
        });
        res.end();
        return;
    }
  }

  return {
    failNext,
    clear: () => {
      faults = [];
    },
    take,
    answer,
    release: () => {
      for (const res of hanging) res.destroy();
      hanging.clear();
    },
  };
}
