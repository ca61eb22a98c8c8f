import type { Entry } from './navigation_entries';
import type { LinkOfferSlot, OfferedAddress } from './offered_address';

/** What the bridge needs of the router: entries, the stack's top, and a way to push. */
export interface LinkBridgeRouter {
  entryFor(location: string, extra?: unknown): Entry;
  isLive(entryId: string): boolean;
  topEntryId(): string | undefined;
  afterReady(work: () => void): void;
  dispatchPush(entry: Entry): void;
}

/**
 * Turns incoming links into direct screens with the link's address in the field: one screen for
 * a burst of links while the user has not taken the last one up.
 */
export class IncomingLinkBridge {
  // The direct screen that the last link opened, until it leaves the stack.
  private _linkEntry: string | undefined;
  private readonly _linkReceivers = new Map<string, (offer: OfferedAddress) => boolean>();
  // Links that came for a link's screen before it could take them; the newest wins.
  private readonly _heldOffers = new Map<string, OfferedAddress>();

  constructor(private readonly _router: LinkBridgeRouter) {}

  /** The entry that a link opens: the direct screen with the link's address in its field. */
  linkEntry(offer: OfferedAddress): Entry {
    const entry = this._router.entryFor('/direct', offer);
    this._linkEntry = entry.params.entryId;
    return entry;
  }

  /**
   * Shows a link's address on the direct screen, on top of whatever is shown. While the top
   * screen is the one an earlier link opened and the user has not taken it up, that screen
   * takes the newer address instead: a burst of links leaves one screen, with the newest.
   */
  offerLink(offer: OfferedAddress): void {
    this._router.afterReady(() => {
      const id = this._linkEntryOnTop();
      if (id !== undefined) {
        const receiver = this._linkReceivers.get(id);
        if (receiver === undefined) {
          this._heldOffers.set(id, offer);
          return;
        }
        if (receiver(offer)) return;
      }
      this._router.dispatchPush(this.linkEntry(offer));
    });
  }

  /** What the screen of `entryId` registers with, once shown, to take later links. */
  linkSlotFor(entryId: string): LinkOfferSlot {
    return {
      register: (receiver) => {
        this._linkReceivers.set(entryId, receiver);
        const held = this._heldOffers.get(entryId);
        this._heldOffers.delete(entryId);
        if (held !== undefined && !receiver(held)) this.offerLink(held);
        return () => {
          if (this._linkReceivers.get(entryId) === receiver) this._linkReceivers.delete(entryId);
        };
      },
    };
  }

  /** The navigator's entries changed from `before` to `live`. */
  entriesChanged(before: ReadonlySet<string>, live: ReadonlySet<string>): void {
    const linkEntry = this._linkEntry;
    if (linkEntry !== undefined && before.has(linkEntry) && !live.has(linkEntry)) {
      this._linkEntry = undefined;
      this._heldOffers.clear();
    }
  }

  private _linkEntryOnTop(): string | undefined {
    const id = this._linkEntry;
    // Pushed a moment ago, it may not be in the navigator's state yet; nothing is above it then.
    if (id === undefined || !this._router.isLive(id)) return id;
    return this._router.topEntryId() === id ? id : undefined;
  }
}
