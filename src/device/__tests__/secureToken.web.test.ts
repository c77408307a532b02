/*
 * Checks the browser token store with an in-memory storage and bare event targets in place of a
 * real browser. The store takes its storage and its event source as functions, so two stores built
 * over one map act as two tabs. The fake storage fires no events of its own, so the tests dispatch
 * each "storage" event by hand after the change it stands for.
 */
import { createBrowserTokenStore } from '../secureToken.web';

/** An origin's storage as the browser keeps it: one map, seen by every tab. */
function makeStorage(entries = new Map<string, string>()): Storage {
  return {
    get length() {
      return entries.size;
    },
    // An index past the end gives null, not undefined, as the Storage interface asks.
    key: (index) => [...entries.keys()][index] ?? null,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, String(value)),
    removeItem: (key) => void entries.delete(key),
    clear: () => entries.clear(),
  };
}

/** What the browser tells the other tabs after a change: a "storage" event. */
const storageEvent = (storageArea: Storage, key: string | null) =>
  Object.assign(new Event('storage'), { key, storageArea });

describe('the browser token store', () => {
  it('is shared by the tabs of the origin and outlives the tab that wrote it', async () => {
    const local = makeStorage();
    const firstTab = createBrowserTokenStore(
      () => local,
      () => new EventTarget(),
    );
    await firstTab.setToken('12|AbCdEf');
    // This tab has an event target of its own, so the token can reach it only through the shared
    // storage.
    const laterTab = createBrowserTokenStore(
      () => local,
      () => new EventTarget(),
    );
    await expect(laterTab.getToken()).resolves.toBe('12|AbCdEf');
    await laterTab.removeToken();
    await expect(firstTab.getToken()).resolves.toBeNull();
  });

  it("takes over a token an earlier build left in the tab's sessionStorage, once", async () => {
    const local = makeStorage();
    const session = makeStorage(new Map([['auth_token', 'old-token']]));
    const store = createBrowserTokenStore(
      () => local,
      () => new EventTarget(),
      () => session,
    );
    await expect(store.getToken()).resolves.toBe('old-token');
    expect(session.getItem('auth_token')).toBeNull();
    // With the new copy removed, a second read would find the old token again if the first read
    // had left it in sessionStorage.
    await store.removeToken();
    await expect(store.getToken()).resolves.toBeNull();
  });

  it('reports a removal in another tab (or a clear), not a write or another key; the stop ends it', () => {
    const local = makeStorage();
    const events = new EventTarget();
    const store = createBrowserTokenStore(
      () => local,
      () => events,
    );
    const heard: string[] = [];
    const stop = store.onRemovedElsewhere?.(() => heard.push('removed'));
    local.setItem('kelvora.pager.auth_token', 'tok');
    // The token is still in storage when this event arrives, so it is a write and must not count
    // as a removal.
    events.dispatchEvent(storageEvent(local, 'kelvora.pager.auth_token'));
    local.removeItem('auth_user');
    events.dispatchEvent(storageEvent(local, 'auth_user'));
    // The key matches, but the event names a different storage area, so it must be ignored.
    events.dispatchEvent(storageEvent(makeStorage(), 'kelvora.pager.auth_token'));
    expect(heard).toEqual([]);

    local.removeItem('kelvora.pager.auth_token');
    events.dispatchEvent(storageEvent(local, 'kelvora.pager.auth_token'));
    // A null key is how the browser reports a clear() of the whole storage, and the token goes
    // with it.
    events.dispatchEvent(storageEvent(local, null));
    expect(heard).toEqual(['removed', 'removed']);
    stop?.();
    events.dispatchEvent(storageEvent(local, null));
    expect(heard).toHaveLength(2);
  });

  it('fails the call, not the caller, when the browser refuses storage', async () => {
    const full = {
      ...makeStorage(),
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const store = createBrowserTokenStore(
      () => full,
      () => new EventTarget(),
    );
    // The throw from setItem is synchronous, yet it has to arrive as a rejected promise.
    await expect(store.setToken('tok')).rejects.toThrow('QuotaExceededError');
  });
});
