import type { createNavigationContainerRef } from '@react-navigation/native';

import type { AppRoutePath } from './route_types';

/** What each navigator entry carries: its location's text and an id for its extra object. */
export type EntryParams = { location: string; entryId: string };
export type StackParams = Record<AppRoutePath, EntryParams>;
export type Entry = { name: AppRoutePath; params: EntryParams };

export type NavigationContainerHandle = ReturnType<
  typeof createNavigationContainerRef<StackParams>
>;
