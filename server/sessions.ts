import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { fail, HttpAnswer, TEXT } from './backendAnswers';
import { DEMO_2FA_CODE, DEMO_ACCOUNTS } from './demoAccounts';
import type { DemoAccount, DemoUser } from './demoAccounts';
import { isPlainObject } from './http';
import type { ParsedBody } from './http';
import type { Region } from './types';

export interface Session {
  tokenHash: string;
  user: DemoUser;
  expiresAt: number;
}

export type NextTokenOutcome = 'queued' | 'in-use' | 'queue-full';

/** Tokens that may wait for their sign-in at once. */
export const MAX_WAITING_TOKENS = 16;

export const ADMITTED_ROLES: readonly string[] = ['RESTAURANT_OWNER', 'RESTAURANT_STAFF'];

const TWO_FACTOR_TTL_MS = 5 * 60 * 1000;
const TWO_FACTOR_MAX_ATTEMPTS = 5;
/** Wrong codes an account may send within the window, however many sign-ins they are spread over. */
const TWO_FACTOR_ACCOUNT_ATTEMPTS = 5;
const TWO_FACTOR_WINDOW_MS = 15 * 60 * 1000;

/** Tokens are kept only as digests, so neither the session table nor a heap dump holds one that works. */
export const digest = (secret: string): string => createHash('sha256').update(secret).digest('hex');

const newSecret = (): string => randomBytes(32).toString('hex');

const scryptKey = (password: string, salt: Buffer): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, 32, (error, key) => (error ? reject(error) : resolve(key)));
  });

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

interface Credential {
  account: DemoAccount;
  salt: Buffer;
  key: Buffer;
}

interface PendingTwoFactor {
  account: DemoAccount;
  expiresAt: number;
  attempts: number;
}

/** Sign-in, the two-factor step and the sessions they open. */
export interface Sessions {
  login(body: ParsedBody): Promise<HttpAnswer>;
  verify2FA(body: ParsedBody): HttpAnswer;
  /** The live session of the token; one past its lifetime is forgotten on the way. */
  live(token: string): Session | null;
  /** The live session of the request's bearer token. */
  bearer(req: IncomingMessage): Session | null;
  byHash(tokenHash: string): Session | undefined;
  issueNextToken(token: string): NextTokenOutcome;
  /** Whether the token belongs to a live session or waits for a sign-in. */
  holds(token: string): boolean;
  /** Forgets what has run out: sessions, two-factor steps and wrong codes past their window. */
  sweep(): void;
  /** Sessions held, those run out but not yet forgotten included. */
  size(): number;
  /** Ends the token's session, or every session; gives the digests of the sessions ended. */
  expire(token?: string): Set<string>;
  isValidToken(token: string): boolean;
}

export async function createSessions(region: Region, tokenTtlMs: number): Promise<Sessions> {
  // The demo passwords are turned into keys once; requests are checked against the keys only.
  const credentials = new Map<string, Credential>();
  await Promise.all(
    DEMO_ACCOUNTS.map(async (account) => {
      const salt = randomBytes(16);
      credentials.set(account.email, { account, salt, key: await scryptKey(account.password, salt) });
    }),
  );
  // Unknown e-mails are checked against this, so they take as long to refuse as a wrong password.
  const decoySalt = randomBytes(16);
  const decoyKey = await scryptKey(newSecret(), decoySalt);

  const sessions = new Map<string, Session>();
  const pending2FA = new Map<string, PendingTwoFactor>();
  // Wrong codes per account e-mail, as the times they came: a fresh sign-in starts no fresh count.
  const wrongCodes = new Map<string, number[]>();
  const nextTokens: string[] = [];

  function live(token: string): Session | null {
    const tokenHash = digest(token);
    const session = sessions.get(tokenHash);
    if (!session) return null;
    if (Date.now() >= session.expiresAt) {
      sessions.delete(tokenHash);
      return null;
    }
    return session;
  }

  function bearer(req: IncomingMessage): Session | null {
    const header = req.headers.authorization;
    if (typeof header !== 'string') return null;
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    return match ? live(match[1]) : null;
  }

  function issueNextToken(token: string): NextTokenOutcome {
    // Handing out a live session's token would give its session to whoever signs in next.
    if (live(token) !== null || nextTokens.includes(token)) return 'in-use';
    if (nextTokens.length >= MAX_WAITING_TOKENS) return 'queue-full';
    nextTokens.push(token);
    return 'queued';
  }

  function openSession(account: DemoAccount): { token: string; user: DemoUser } {
    let token = nextTokens.shift() ?? newSecret();
    if (sessions.has(digest(token))) token = newSecret();
    const user = account.user(region);
    const tokenHash = digest(token);
    sessions.set(tokenHash, { tokenHash, user, expiresAt: Date.now() + tokenTtlMs });
    return { token, user };
  }

  async function login(body: ParsedBody): Promise<HttpAnswer> {
    if (!body.ok) return fail(400, TEXT.badJson);
    const value = body.value;
    if (!isPlainObject(value) || typeof value.email !== 'string' || typeof value.password !== 'string') {
      return fail(400, TEXT.loginFields);
    }
    const credential = credentials.get(value.email.trim().toLowerCase());
    const key = await scryptKey(value.password, credential?.salt ?? decoySalt);
    const matches = timingSafeEqual(key, credential?.key ?? decoyKey);
    if (!credential || !matches) return fail(401, TEXT.badLogin);
    if (credential.account.requires2FA) {
      const tempToken = newSecret();
      pending2FA.set(digest(tempToken), {
        account: credential.account,
        expiresAt: Date.now() + TWO_FACTOR_TTL_MS,
        attempts: 0,
      });
      return new HttpAnswer(200, { requires2FA: true, tempToken });
    }
    return new HttpAnswer(200, openSession(credential.account));
  }

  function verify2FA(body: ParsedBody): HttpAnswer {
    if (!body.ok) return fail(400, TEXT.badJson);
    const value = body.value;
    if (!isPlainObject(value) || typeof value.tempToken !== 'string' || typeof value.code !== 'string') {
      return fail(400, TEXT.badCode);
    }
    const id = digest(value.tempToken);
    const step = pending2FA.get(id);
    if (!step || Date.now() >= step.expiresAt) {
      pending2FA.delete(id);
      return fail(400, TEXT.badCode);
    }
    const email = step.account.email;
    const now = Date.now();
    const recent = (wrongCodes.get(email) ?? []).filter((at) => now - at < TWO_FACTOR_WINDOW_MS);
    if (recent.length >= TWO_FACTOR_ACCOUNT_ATTEMPTS) {
      wrongCodes.set(email, recent);
      return fail(429, TEXT.tooManyCodes);
    }
    if (!sameText(value.code, DEMO_2FA_CODE)) {
      // A six-digit code is guessable: a step allows a few tries, then a new sign-in is needed.
      step.attempts += 1;
      if (step.attempts >= TWO_FACTOR_MAX_ATTEMPTS) pending2FA.delete(id);
      wrongCodes.set(email, [...recent, now]);
      return fail(400, TEXT.badCode);
    }
    wrongCodes.delete(email);
    pending2FA.delete(id);
    return new HttpAnswer(200, openSession(step.account));
  }

  function sweep(): void {
    const now = Date.now();
    for (const [hash, session] of sessions) if (now >= session.expiresAt) sessions.delete(hash);
    for (const [id, step] of pending2FA) if (now >= step.expiresAt) pending2FA.delete(id);
    for (const [email, times] of wrongCodes) {
      const recent = times.filter((at) => now - at < TWO_FACTOR_WINDOW_MS);
      if (recent.length === 0) wrongCodes.delete(email);
      else wrongCodes.set(email, recent);
    }
  }

  function expire(token?: string): Set<string> {
    const expired = new Set<string>();
    if (token === undefined) {
      for (const hash of sessions.keys()) expired.add(hash);
      sessions.clear();
    } else {
      const hash = digest(token);
      if (sessions.delete(hash)) expired.add(hash);
    }
    return expired;
  }

  return {
    login,
    verify2FA,
    live,
    bearer,
    byHash: (tokenHash) => sessions.get(tokenHash),
    issueNextToken,
    holds: (token) => live(token) !== null || nextTokens.includes(token),
    sweep,
    size: () => sessions.size,
    expire,
    isValidToken: (token) => {
      const session = live(token);
      return session !== null && ADMITTED_ROLES.includes(session.user.role);
    },
  };
}
