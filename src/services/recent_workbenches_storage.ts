import AsyncStorage from '@react-native-async-storage/async-storage';

import { Uri } from '../platform/uri';
import { mapHostName } from '../text/host_name';

// A key of its own: "direct_connection.address" keeps meaning the last typed address.
const recentKey = 'direct_connection.recent';

export const maxRecentWorkbenches = 5;

/** An address that passed a check, and when it last did. */
export interface RecentWorkbench {
  /** The checked URL, in its canonical text. */
  readonly url: string;
  /** Milliseconds since the epoch. */
  readonly lastConnectedAt: number;
}

function isHttpUrl(text: string): boolean {
  const uri = Uri.parse(text);
  return uri !== undefined && uri.host !== '' && (uri.scheme === 'http' || uri.scheme === 'https');
}

/** Newest first, one entry per URL, at most five; whatever is not a valid entry is dropped. */
function normalise(entries: readonly RecentWorkbench[]): RecentWorkbench[] {
  const newest = new Map<string, RecentWorkbench>();
  for (const entry of entries) {
    const known = newest.get(entry.url);
    if (known === undefined || known.lastConnectedAt < entry.lastConnectedAt) {
      newest.set(entry.url, entry);
    }
  }
  // A stable sort: entries of one time keep their order.
  return [...newest.values()]
    .sort((a, b) => b.lastConnectedAt - a.lastConnectedAt)
    .slice(0, maxRecentWorkbenches);
}

/** The largest distance from the epoch that a Date can hold, in milliseconds. */
const maxDateMs = 8.64e15;

const isDateTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= maxDateMs;

/** Reads the stored list; garbage, a wrong shape or a failing store all read as empty. */
async function readStored(): Promise<RecentWorkbench[]> {
  let parsed: unknown;
  try {
    const text = await AsyncStorage.getItem(recentKey);
    if (text === null) return [];
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const entries: RecentWorkbench[] = [];
  for (const item of parsed as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { url, lastConnectedAt } = item as Record<string, unknown>;
    if (typeof url !== 'string' || !isHttpUrl(url)) continue;
    if (!isDateTime(lastConnectedAt)) continue;
    entries.push({ url, lastConnectedAt });
  }
  return normalise(entries);
}

/**
 * The few workbenches that passed a check lately. Every operation waits for the one before it,
 * so two checks that succeed at once both end up in the list: each change reads what the
 * previous one wrote. Nothing here ever rejects; the list is a convenience.
 */
export class RecentWorkbenchesStorage {
  private _last: Promise<unknown> = Promise.resolve();
  private readonly _listeners = new Set<() => void>();

  load(): Promise<readonly RecentWorkbench[]> {
    return this._enqueue(readStored);
  }

  /** Puts `url` first with the time `at`, whatever the others' times; called after a successful check. */
  record(url: string, at: number = Date.now()): Promise<void> {
    // Times ahead of this check's come from a clock that was wrong then (or is now); they are
    // brought back to it, so that what passed a check just now is always the newest entry.
    return this._change((entries) => [
      { url, lastConnectedAt: at },
      ...entries
        .filter((entry) => entry.url !== url)
        .map((entry) => (entry.lastConnectedAt > at ? { ...entry, lastConnectedAt: at } : entry)),
    ]);
  }

  remove(url: string): Promise<void> {
    return this._change((entries) => entries.filter((entry) => entry.url !== url));
  }

  /** Calls `listener` after each change has been written; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _change(edit: (entries: RecentWorkbench[]) => RecentWorkbench[]): Promise<void> {
    return this._enqueue(async () => {
      try {
        const next = normalise(edit(await readStored()));
        await AsyncStorage.setItem(recentKey, JSON.stringify(next));
      } catch {
        // A store that cannot write loses the entry, not the connection.
      }
      for (const listener of [...this._listeners]) listener();
    });
  }

  private _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._last.then(operation);
    this._last = result.catch(() => undefined);
    return result;
  }
}

/**
 * "host:port" of a URL as the user reads it (a name in Chinese letters rather than its xn--
 * form, where that form is what opens), or the URL itself when it does not parse.
 */
export function workbenchHost(url: string): string {
  const uri = Uri.parse(url);
  if (uri === undefined || uri.host === '') return url;
  const host = mapHostName(uri.host)?.shown ?? uri.host;
  return uri.port === undefined ? host : `${host}:${uri.port}`;
}
