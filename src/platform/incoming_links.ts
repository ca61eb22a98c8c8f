import { Linking } from 'react-native';

/** On the phone the system hands links over; React Navigation's linking takes them. */
export const incomingLinksEnabled = true;

let initialLink: Promise<string | null> | undefined;
let initialLinkTaken = false;

/**
 * Calls `listener` with the link that started the app, once per process however often this is
 * subscribed (a remount must not offer it twice), and with every link that arrives later.
 * On Android the start link is the launching intent's data and later ones come with
 * onNewIntent as the "url" event (react-native Libraries/Linking/Linking.js).
 */
export function subscribeToIncomingLinks(listener: (url: string) => void): () => void {
  let active = true;
  initialLink ??= Linking.getInitialURL().then(
    (url) => url ?? null,
    () => null,
  );
  void initialLink.then((url) => {
    if (!active || initialLinkTaken || url === null) return;
    initialLinkTaken = true;
    listener(url);
  });
  const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => {
    if (active) listener(url);
  });
  return () => {
    active = false;
    subscription.remove();
  };
}
