import axios, { isAxiosError } from 'axios';
import type { AxiosError } from 'axios';
import { logEvent } from '../log/eventLog';
import { getApiUrl } from './server';
import { readStoredToken, removeStoredSession } from './sessionStorage';
import { sessionHooks } from './sessionHooks';

/** The one HTTP client every backend call of the app goes through. */
export const api = axios.create({
  timeout: 15000,
  headers: { 'Content-Type': 'application/json' },
});

api.interceptors.request.use(async (request) => {
  // Read per request: a region switch or a new sign-in applies to the very next call.
  request.baseURL = getApiUrl();
  const token = await readStoredToken();
  if (typeof token === 'string' && token !== '') {
    request.headers.set('Authorization', `Bearer ${token}`);
  } else {
    request.headers.delete('Authorization');
  }
  return request;
});

api.interceptors.response.use(
  (response) => response,
  async (error: unknown) => {
    if (isAxiosError(error) && error.response?.status === 401) {
      logEvent('unauthorized');
      // A storage failure here replaces the 401 for the caller, and the
      // session is then left as it is.
      await removeStoredSession();
      const hooks = sessionHooks();
      if (hooks?.isLoggedIn()) void hooks.logout();
    }
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  },
);

/** The `error` text of a failed answer's JSON body, when it is a non-empty text. */
export function backendErrorText(error: unknown): string | null {
  if (!isAxiosError(error)) return null;
  const data: unknown = (error as AxiosError).response?.data;
  if (typeof data === 'object' && data !== null && 'error' in data) {
    const text = data.error;
    if (typeof text === 'string' && text !== '') return text;
  }
  return null;
}

/** The message an error carries, or empty when it carries none: the screens then show their own text. */
export function errorMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  const message: unknown = typeof error === 'object' && error !== null ? (error as Error).message : undefined;
  return typeof message === 'string' ? message : '';
}

/** What a debug line says about a failed call: the answer's body, else the error's message. Never the request. */
export function describeFailure(error: unknown): string {
  if (
    isAxiosError(error) &&
    error.response &&
    error.response.data !== undefined &&
    error.response.data !== ''
  ) {
    const data: unknown = error.response.data;
    return typeof data === 'string' ? data : JSON.stringify(data);
  }
  return error instanceof Error ? error.message : String(error);
}

/**
 * Why a backend call failed, in the terms staff act on: no answer at all
 * (`offline`), the session is gone (`unauthorized`), the order is no longer
 * in the state the request assumed (`conflict`: decided on another device),
 * or any other refusal (`refused`). `detail` is for the event log and the
 * screens' second line, never the request itself.
 */
export type CallFailureKind = 'offline' | 'unauthorized' | 'conflict' | 'refused';

export interface CallFailure {
  ok: false;
  kind: CallFailureKind;
  detail: string;
}

export type CallResult = { ok: true } | CallFailure;

export function callFailure(error: unknown): CallFailure {
  const status = isAxiosError(error) ? error.response?.status : undefined;
  let kind: CallFailureKind = 'refused';
  if (status === undefined) kind = 'offline';
  else if (status === 401) kind = 'unauthorized';
  else if (status === 409) kind = 'conflict';
  return { ok: false, kind, detail: backendErrorText(error) ?? describeFailure(error) };
}
