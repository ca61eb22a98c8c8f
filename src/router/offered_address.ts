import { createContext } from 'react';

import { parseDirectAddress } from '../services/direct_connection_checker';
import { workbenchHost } from '../services/recent_workbenches_storage';

/** Where an address that the user did not type came from. */
export type OfferedAddressOrigin = 'link' | 'qr' | 'nearby';

/**
 * An address offered from outside the field (a link, a scanned QR code, a device found nearby).
 * It only fills the field: nothing is requested or saved until the user presses "检查并连接".
 */
export class OfferedAddress {
  constructor(
    readonly address: string,
    readonly origin: OfferedAddressOrigin,
  ) {
    Object.freeze(this);
  }

  /** The host (with its port) that the address opens, as the user reads it. */
  get host(): string {
    const uri = parseDirectAddress(this.address);
    return uri === undefined ? this.address : workbenchHost(uri.toString());
  }
}

/**
 * Lets the navigator hand a newer link to the direct screen it opened for an earlier one, while
 * that screen still waits for the user: a burst of links leaves one screen, with the newest.
 * The receiver answers false when the screen has moved on (edited, checking, confirmed).
 */
export interface LinkOfferSlot {
  register(receiver: (offer: OfferedAddress) => boolean): () => void;
}

export const LinkOfferSlotContext = createContext<LinkOfferSlot | null>(null);
