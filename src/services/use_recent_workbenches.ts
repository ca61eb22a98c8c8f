import { useMemo, useSyncExternalStore } from 'react';

import { useAppServices } from './app_services';
import type { RecentWorkbench, RecentWorkbenchesStorage } from './recent_workbenches_storage';

export interface RecentWorkbenchesView {
  readonly entries: readonly RecentWorkbench[];
  /** When the list was read; its time labels are relative to this, not to each render. */
  readonly readAt: number;
}

const nothingYet: RecentWorkbenchesView = Object.freeze({ entries: Object.freeze([]), readAt: 0 });

/**
 * The stored list as a `subscribe`/snapshot pair: a subscriber gets a read at once and another
 * after every change of the list; the snapshot is the frozen result of the last read.
 */
class _RecentWorkbenchesSource {
  private _view = nothingYet;

  constructor(private readonly _storage: RecentWorkbenchesStorage) {}

  readonly snapshot = (): RecentWorkbenchesView => this._view;

  readonly subscribe = (listener: () => void): (() => void) => {
    let active = true;
    const read = async () => {
      const entries = await this._storage.load();
      if (!active) return;
      this._view = Object.freeze({ entries: Object.freeze([...entries]), readAt: Date.now() });
      listener();
    };
    void read();
    const unsubscribe = this._storage.subscribe(() => void read());
    return () => {
      active = false;
      unsubscribe();
    };
  };
}

/** The recent workbenches, read at mount and again after every change of the list. */
export function useRecentWorkbenches(): RecentWorkbenchesView {
  const { recentWorkbenches } = useAppServices();
  const source = useMemo(
    () => new _RecentWorkbenchesSource(recentWorkbenches),
    [recentWorkbenches],
  );
  return useSyncExternalStore(source.subscribe, source.snapshot);
}
