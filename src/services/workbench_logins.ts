import { basicAuthorization, httpOrigin, type OriginAuthorization } from '../platform/http_client';
import type { SecureValueStore } from '../platform/secure_store';

/** A user name and password for one workbench's origin. */
export interface WorkbenchLogin {
  readonly user: string;
  readonly password: string;
  /** The user accepted that this login goes in clear text over the workbench's plain http. */
  readonly plainHttpConfirmed: boolean;
}

/** Two URLs share a login exactly when their origins are equal. */
export const loginOrigin = httpOrigin;

export const isPlainHttp = (url: string): boolean => loginOrigin(url)?.startsWith('http:') === true;

// The one builder lives with the HTTP layer, which the web view's downloads share.
export { basicAuthorization };

/** The header for the app's own requests to the login's origin, or undefined without one. */
export function loginAuthorization(
  url: string,
  login: WorkbenchLogin | undefined,
): OriginAuthorization | undefined {
  const origin = loginOrigin(url);
  if (login === undefined || origin === undefined) return undefined;
  return { origin, value: basicAuthorization(login) };
}

/**
 * The login as it may be sent to `url`: over https, or over http once the user accepted that it
 * goes in clear text; otherwise undefined.
 */
export function sendableLogin(
  url: string,
  login: WorkbenchLogin | undefined,
): WorkbenchLogin | undefined {
  if (login === undefined) return undefined;
  return isPlainHttp(url) && !login.plainHttpConfirmed ? undefined : login;
}

// The store takes only [\w.-] in a key: the origin goes in as hex.
function storeKey(origin: string): string {
  let hex = '';
  for (const byte of new TextEncoder().encode(origin)) hex += byte.toString(16).padStart(2, '0');
  return `login.${hex}`;
}

function parseLogin(text: string | undefined): WorkbenchLogin | undefined {
  if (text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { user, password, plainHttpConfirmed } = parsed as Record<string, unknown>;
  if (typeof user !== 'string' || typeof password !== 'string') return undefined;
  return { user, password, plainHttpConfirmed: plainHttpConfirmed === true };
}

/** Plain storage for one flag (AsyncStorage on the phone); it never holds a login. */
export interface InstallFlagStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

// The secure store cannot list its keys: the origins with a login are kept beside them.
const indexKey = 'login.index';
// Set once this installation has checked for logins left by an earlier one.
const installedKey = 'workbench_logins.installed';

function parseIndex(text: string | undefined): string[] {
  if (text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((item) => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The logins of workbenches, one per origin, kept only in the phone's secure store. Reads never
 * reject (a failing store has no login); writes say whether they were kept. Operations run one
 * after another, so the index of origins stays whole.
 *
 * iOS keeps Keychain items when the app is deleted, while the app's other data goes: with
 * `installFlags`, a new installation first removes the logins an earlier one left, which no
 * screen would list any more.
 */
export class WorkbenchLogins {
  private readonly _listeners = new Set<() => void>();
  // What was saved in this process: a store that fails to write loses the login for the next
  // start, not for the workbench just opened with it.
  private readonly _saved = new Map<string, WorkbenchLogin>();
  private _last: Promise<unknown> = Promise.resolve();
  private _clean = false;
  // Saved before the cleanup succeeded: written once it does.
  private readonly _waiting = new Set<string>();

  // The store is handed in: the checker's tools (and Node) use this file without a native module.
  constructor(
    private readonly _store: SecureValueStore,
    private readonly _installFlags?: InstallFlagStore,
  ) {}

  load(url: string): Promise<WorkbenchLogin | undefined> {
    const origin = loginOrigin(url);
    if (origin === undefined) return Promise.resolve(undefined);
    const saved = this._saved.get(origin);
    if (saved !== undefined) return Promise.resolve(saved);
    return this._serial(async (clean) => {
      // Before the cleanup succeeded, what the store holds may be an earlier installation's.
      if (!clean) return undefined;
      try {
        return parseLogin(await this._store.get(storeKey(origin)));
      } catch {
        return undefined;
      }
    });
  }

  async has(url: string): Promise<boolean> {
    return (await this.load(url)) !== undefined;
  }

  /** Whether it was kept in the store; either way it serves this process until forgotten. */
  save(url: string, login: WorkbenchLogin): Promise<boolean> {
    const origin = loginOrigin(url);
    if (origin === undefined) return Promise.resolve(false);
    this._saved.set(origin, login);
    return this._serial(async (clean) => {
      // Written before the cleanup succeeded, it would be removed by the next start's cleanup.
      if (!clean) this._waiting.add(origin);
      const kept = clean && (await this._write(origin, login));
      this._changed();
      return kept;
    });
  }

  forget(url: string): Promise<void> {
    const origin = loginOrigin(url);
    if (origin === undefined) return Promise.resolve();
    this._saved.delete(origin);
    return this._serial(async () => {
      try {
        await this._store.delete(storeKey(origin));
        await this._editIndex((origins) => origins.filter((o) => o !== origin));
      } catch {
        // Nothing more can be done here; the next read of a failing store has no login either.
      }
      this._changed();
    });
  }

  /** Calls `listener` after each save or forget; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private async _write(origin: string, login: WorkbenchLogin): Promise<boolean> {
    this._waiting.delete(origin);
    try {
      await this._store.set(storeKey(origin), JSON.stringify(login));
      await this._editIndex((origins) => [...origins.filter((o) => o !== origin), origin]);
      return true;
    } catch {
      return false;
    }
  }

  private async _editIndex(edit: (origins: string[]) => string[]): Promise<void> {
    const next = edit(parseIndex(await this._store.get(indexKey)));
    await this._store.set(indexKey, JSON.stringify(next));
  }

  // Each operation runs after the one before, once the cleanup has succeeded or just failed again.
  private _serial<T>(operation: (clean: boolean) => Promise<T>): Promise<T> {
    const result = this._last.then(async () => operation(await this._cleanUp()));
    this._last = result.catch(() => undefined);
    return result;
  }

  // A cleanup that failed is tried again by the next operation. While the stores keep failing,
  // nothing is read from the secure store and nothing is written to it: logins saved meanwhile
  // serve this process (their save says false) and are written once a cleanup succeeds; if none
  // does before the app ends, they are lost and the next start tries again.
  private async _cleanUp(): Promise<boolean> {
    if (this._clean) return true;
    this._clean = await this._removeLeftovers();
    if (this._clean) {
      for (const origin of [...this._waiting]) {
        const login = this._saved.get(origin);
        if (login !== undefined) await this._write(origin, login);
      }
    }
    return this._clean;
  }

  private async _removeLeftovers(): Promise<boolean> {
    if (this._installFlags === undefined) return true;
    try {
      if ((await this._installFlags.getItem(installedKey)) !== null) return true;
      for (const origin of parseIndex(await this._store.get(indexKey))) {
        await this._store.delete(storeKey(origin));
      }
      await this._store.delete(indexKey);
      await this._installFlags.setItem(installedKey, '1');
      return true;
    } catch {
      return false;
    }
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
