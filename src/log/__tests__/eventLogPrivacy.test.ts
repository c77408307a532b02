/*
 * Drives generated shifts through the app against a local HTTP server that puts credentials and
 * customer data into its error answers, then searches the event log for them. The generators make
 * a session, the server reads it through the shared `current` variable, and a run signs in, loads,
 * decides and reprints orders and signs out. `secretsOf` lists the texts that must not appear.
 * `current` has to be set before a run's first request, since the server is created once and looks
 * the session up per request.
 */
import fc from 'fast-check';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { installDevice } from '../../device';
import { makeFakeDevice } from '../../device/fakes';
import type { Order } from '../../order';
import { acceptOrder, rejectOrder, reprintOrder } from '../../actions';
import { startOrderAlarmService, stopOrderAlarmService, ordersStore } from '../../alarm';
import { authStore } from '../../session/AuthStore';
import { resetStores } from '../../testing/resetStores';
import { eventLogStore } from '../eventLog';
import { pointClientAt } from '../../testing/fixtures';

/** What one shift hands the app that no log entry may hold. */
interface Session {
  email: string;
  password: string;
  wrongPassword: string;
  token: string;
  tempToken: string;
  code: string;
  wrongCode: string;
  restaurant: string;
  twoFactor: boolean;
  orders: Order[];
}

/**
 * A backend that repeats back whatever it was sent, and the orders' personal
 * fields, in every error it answers: a careless one in the field may do so, and
 * nothing of it may reach the log.
 */
function hostileBackend(current: () => Session) {
  // The counters live as long as the server and go on counting from one run to the next. List
  // requests 2, 4, 6 fail and status requests 1, 3, 5 fail, so a run making an odd number of list
  // requests swaps which of the next run's loads is refused.
  const calls = { orders: 0, status: 0 };
  const answer = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const read = (req: IncomingMessage): Promise<Record<string, unknown>> =>
    new Promise((resolve) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // A request without a body, such as the list request, gives an empty object, so the handlers
      // can read fields from it without a check.
      req.on('end', () => resolve(text === '' ? {} : (JSON.parse(text) as Record<string, unknown>)));
    });
  return createServer((req, res) => {
    // The server does not wait for a promise from its handler, so the async work is started and
    // its result dropped.
    void (async () => {
      const s = current();
      const body = await read(req);
      const user = {
        role: 'RESTAURANT_OWNER',
        locationId: 'loc-1',
        email: s.email,
        restaurant: { name: s.restaurant },
      };
      const personal = s.orders.map((o) => `${o.customerName} ${o.customerPhone} ${o.deliveryAddress}`);
      if (req.url === '/auth/login') {
        if (body.password !== s.password)
          return answer(res, 401, { error: `no account ${String(body.email)} / ${String(body.password)}` });
        // With two-factor on, the right password yields just the temporary token; the session
        // token then comes from the verify route. Both are secrets the log must not hold.
        if (s.twoFactor) return answer(res, 200, { requires2FA: true, tempToken: s.tempToken });
        return answer(res, 200, { token: s.token, user });
      }
      if (req.url === '/auth/verify-2fa') {
        if (body.code !== s.code)
          return answer(res, 400, { error: `code ${String(body.code)} wrong for ${String(body.tempToken)}` });
        return answer(res, 200, { token: s.token, user });
      }
      if (req.url === '/owner/orders') {
        calls.orders += 1;
        if (calls.orders % 2 === 0)
          return answer(res, 500, { error: `${req.headers.authorization} ${personal.join(' ')}` });
        return answer(res, 200, { orders: s.orders });
      }
      if (req.url?.endsWith('/status')) {
        calls.status += 1;
        if (calls.status % 2 === 1) return answer(res, 500, { error: `${personal.join(' ')} ${s.token}` });
        return answer(res, 200, { ok: true });
      }
      // A path not handled above gets the e-mail in its answer, so a request nobody planned for is
      // tested for leaks as well.
      answer(res, 404, { error: `${req.url} unknown to ${s.email}` });
    })();
  });
}

// Letters, digits and the marks tokens and e-mails carry: long enough that no
// log word or figure holds one by chance.
const secretUnit = fc.constantFrom(
  ...'abcdefghjkmpqrstuvwxyzABCDEFGHJKLMPQRSTUVWXYZ23456789|._-@+'.split(''),
);
/**
 * The alphabet has no lower-case i, l, n or o, so words such as "signed-in" or "printed" cannot be
 * drawn and give a false hit.
 */
const secret = fc.string({ unit: secretUnit, minLength: 8, maxLength: 24 });
/**
 * The space is in the alphabet, so the filter asks for eight characters after trimming. A text of
 * mere blanks could otherwise turn up in an innocent detail.
 */
const personalText = fc
  .string({
    unit: fc.constantFrom(...'abcdefghjkmpqrstuvwxyzäöüé ÄÖÜ-,.'.split('')),
    minLength: 8,
    maxLength: 30,
  })
  .filter((t) => t.trim().length >= 8);
/**
 * At least six digits, which is more than the longest ordinary order number, 9999, so a code
 * cannot be found inside one by chance.
 */
const digits = fc.stringMatching(/^[0-9]{6,8}$/);

/**
 * SUBMITTED stands twice among four choices, so about half the orders are new. `number` and
 * `numberSent` are taken out before the rest is spread: the choice picks what goes into
 * `orderNumber`, and the choice itself is not sent. A phone is 41 and nine digits, and those
 * eleven digits fit a number exactly.
 */
const order = fc
  .record({
    id: fc.uuid(),
    status: fc.constantFrom('SUBMITTED', 'SUBMITTED', 'CONFIRMED', 'READY'),
    customerName: personalText,
    customerPhone: fc.stringMatching(/^\+41 ?[0-9]{9}$/),
    deliveryAddress: personalText,
    note: personalText,
    number: fc.integer({ min: 1, max: 9999 }),
    // A backend that sends a name or a phone's digits where the number belongs.
    numberSent: fc.constantFrom('number', 'name', 'phone digits', 'phone as a number'),
  })
  .map(({ number, numberSent, ...fields }): Order => ({
    ...fields,
    source: 'WEB',
    orderNumber: {
      number,
      name: fields.customerName,
      'phone digits': fields.customerPhone.replace(/\D/g, ''),
      'phone as a number': Number(fields.customerPhone.replace(/\D/g, '')),
    }[numberSent],
    totalCents: 1990,
    createdAt: new Date(2026, 11, 24, 19, 0, number % 60).toISOString(),
  }));

/**
 * Marks of "@" are stripped from both halves before joining, so the address holds exactly one.
 */
const session: fc.Arbitrary<Session> = fc.record({
  email: fc.tuple(secret, secret).map(([a, b]) => `${a.replace(/@/g, '')}@${b.replace(/@/g, '')}.ch`),
  password: secret,
  wrongPassword: secret,
  token: secret,
  tempToken: secret,
  code: digits,
  wrongCode: digits,
  restaurant: personalText,
  twoFactor: fc.boolean(),
  orders: fc.array(order, { minLength: 1, maxLength: 4 }),
});

/** Every text that a run handed the app and no entry may repeat. */
const secretsOf = (s: Session): string[] => [
  s.email,
  s.password,
  s.wrongPassword,
  s.token,
  s.tempToken,
  s.code,
  s.wrongCode,
  s.restaurant,
  ...s.orders.flatMap((o) => {
    // The phone is searched for both as written and as bare digits, because an order number may
    // carry the digits without plus sign or space. The ordinary order number is not listed: the
    // log may name it.
    const phone = String(o.customerPhone);
    return [
      String(o.customerName),
      phone,
      phone.replace(/\D/g, ''),
      String(o.deliveryAddress),
      String(o.note),
    ];
  }),
];

let server: Server;
let current: Session;

beforeAll(async () => {
  server = hostileBackend(() => current);
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address read on the next line depends on this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  pointClientAt({ api: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterAll(async () => {
  jest.restoreAllMocks();
  await new Promise((resolve) => server.close(resolve));
});

describe('the event log of a whole shift', () => {
  it('holds no token, password, code, name, phone or address, whatever the backend repeats back', async () => {
    await fc.assert(
      fc.asyncProperty(session, async (s) => {
        current = s;
        resetStores();
        const fakes = makeFakeDevice();
        fakes.builtInPrinter.failWith('printRawData', null);
        const restore = installDevice(fakes.layer);
        try {
          const auth = authStore.getState();
          // The wrong password goes first, so the answer that repeats it and the e-mail is handled
          // before the sign-in that works.
          await auth.login(s.email, s.wrongPassword);
          await auth.login(s.email, s.password);
          if (s.twoFactor) {
            await authStore.getState().verify2FA(s.wrongCode);
            await authStore.getState().verify2FA(s.code);
          }
          startOrderAlarmService();
          // Waits at most 20 turns of 5 ms, roughly 100 ms, for the first load to end, and then
          // goes on regardless.
          for (let i = 0; i < 20 && ordersStore.getState().isLoading; i++)
            await new Promise((r) => setTimeout(r, 5));
          // The second list answer fails with the personal fields in its body.
          await ordersStore.getState().fetchOrders();
          const [first, ...rest] = ordersStore.getState().orders;
          // The store may hold no order when the load was refused, so the decisions are skipped
          // then.
          if (first) {
            // Status answers alternate between 500 and 200, so two status requests in a row meet
            // one refusal and one success.
            await acceptOrder(first, 15);
            await rejectOrder(first);
            await reprintOrder(first);
          }
          for (const other of rest) await acceptOrder(other, 20);
          await authStore.getState().logout();
        } finally {
          // Runs on failure too: after a failed run fast-check repeats the property with smaller
          // sessions in the same process, and a service still polling would disturb those.
          stopOrderAlarmService();
          restore();
        }
        const { entries } = eventLogStore.getState();
        // The shift left a trail at all: sign-in, the alarms, the failures.
        expect(entries.some((e) => e.kind === 'signed-in')).toBe(true);
        // An empty log would pass the search below without proving anything, so the run must have
        // met a refused load.
        expect(entries.some((e) => e.kind === 'load-failed')).toBe(true);
        const texts = entries
          .flatMap((e) => [e.kind, e.order, e.reason, e.detail])
          .filter((t) => t !== undefined);
        // Looks for a secret anywhere inside a text, so one embedded in a longer detail is caught
        // as well as one standing alone.
        for (const text of texts) for (const hidden of secretsOf(s)) expect(text).not.toContain(hidden);
      }),
      { numRuns: 40 },
    );
  });
});
