import { useEffect, useState } from 'react';

import { useAppServices } from './app_services';
import type { RecentWorkbench } from './recent_workbenches_storage';

export interface RecentWorkbenchesView {
  readonly entries: readonly RecentWorkbench[];
  /** When the list was read; its time labels are relative to this, not to each render. */
  readonly readAt: number;
}

const nothingYet: RecentWorkbenchesView = { entries: [], readAt: 0 };

/** The recent workbenches, read at mount and again after every change of the list. */
export function useRecentWorkbenches(): RecentWorkbenchesView {
  const [view, setView] = useState(nothingYet);
  const { recentWorkbenches } = useAppServices();

  useEffect(() => {
    let active = true;
    const read = async () => {
      const entries = await recentWorkbenches.load();
      if (active) setView({ entries, readAt: Date.now() });
    };
    void read();
    const unsubscribe = recentWorkbenches.subscribe(() => void read());
    return () => {
      active = false;
      unsubscribe();
    };
  }, [recentWorkbenches]);

  return view;
}
