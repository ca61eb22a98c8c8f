import { Linking, type EmitterSubscription } from 'react-native';

/** On the phone the system hands links over; React Navigation's linking takes them. */
export const incomingLinksEnabled = true;

// Links wait here while no listener takes them: the home screen is drawn before the navigator
// that takes links has loaded, and a link that comes meanwhile is for the navigator.
const waiting: string[] = [];
let listener: ((url: string) => void) | undefined;
const watchers = new Set<() => void>();

let initialLink: Promise<string | null> | undefined;
let native: EmitterSubscription | undefined;

function arrived(url: string): void {
  if (listener !== undefined) {
    listener(url);
    return;
  }
  waiting.push(url);
  for (const watcher of [...watchers]) watcher();
}

/**
 * Listens to the platform while anyone here does. On Android the start link is the launching
 * intent's data and later ones come with onNewIntent as the "url" event
 * (react-native Libraries/Linking/Linking.js); the start link is taken once per process.
 */
function listenWhileNeeded(): void {
  const needed = listener !== undefined || watchers.size > 0;
  if (needed && native === undefined) {
    if (initialLink === undefined) {
      initialLink = Linking.getInitialURL().then(
        (url) => url ?? null,
        () => null,
      );
      void initialLink.then((url) => {
        if (url !== null) arrived(url);
      });
    }
    native = Linking.addEventListener('url', ({ url }: { url: string }) => arrived(url));
  } else if (!needed && native !== undefined) {
    native.remove();
    native = undefined;
  }
}

/**
 * Calls `listener` with the links that came while nobody took them, then with every link that
 * arrives, the start link included (once per process however often this is subscribed: a
 * remount must not offer it twice). One listener at a time.
 */
export function subscribeToIncomingLinks(take: (url: string) => void): () => void {
  listener = take;
  listenWhileNeeded();
  // After the caller's own set-up, as a link from the platform would come.
  void Promise.resolve().then(() => {
    while (listener === take && waiting.length > 0) take(waiting.shift()!);
  });
  return () => {
    if (listener === take) listener = undefined;
    listenWhileNeeded();
  };
}

/**
 * Calls `onWaiting` when a link is waiting for the navigator (also at once if one already is),
 * without taking it: the first screen loads the navigator then.
 */
export function watchIncomingLinks(onWaiting: () => void): () => void {
  let active = true;
  const watcher = () => {
    if (active) onWaiting();
  };
  watchers.add(watcher);
  listenWhileNeeded();
  if (waiting.length > 0) void Promise.resolve().then(watcher);
  return () => {
    active = false;
    watchers.delete(watcher);
    listenWhileNeeded();
  };
}
