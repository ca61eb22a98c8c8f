/** Where an address that the user did not type came from. */
export type OfferedAddressOrigin = 'link' | 'qr' | 'nearby';

/**
 * An address from outside the field (a link, a scanned code, a nearby workbench): it fills the
 * field, and nothing is requested or saved until the user presses the connect button.
 */
export class OfferedAddress {
  constructor(
    readonly address: string,
    readonly origin: OfferedAddressOrigin,
  ) {}
}
