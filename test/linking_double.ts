import { Linking } from 'react-native';

/**
 * Stands in for react-native's Linking as its Android side behaves
 * (react-native Libraries/Linking/Linking.js): `getInitialURL` answers, asynchronously, with the
 * data of the intent that started the activity or null; each later intent (onNewIntent) comes
 * as a "url" event with `{ url }` to every listener added with `addEventListener`, whose
 * subscription `remove()` ends it.
 */
export class LinkingDouble {
  private readonly _listeners = new Set<(event: { url: string }) => void>();

  constructor(private readonly _startLink: string | null = null) {}

  install(): void {
    jest.spyOn(Linking, 'getInitialURL').mockImplementation(async () => this._startLink);
    jest.spyOn(Linking, 'addEventListener').mockImplementation(((
      _type: 'url',
      listener: (event: { url: string }) => void,
    ) => {
      this._listeners.add(listener);
      return { remove: () => this._listeners.delete(listener) };
    }) as unknown as typeof Linking.addEventListener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** A link opened while the app runs. */
  open(url: string): void {
    for (const listener of [...this._listeners]) listener({ url });
  }
}
