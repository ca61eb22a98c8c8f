import type { WebViewPageEventHandlers } from './webview_types';

/**
 * Whether the native view lost its page: its renderer died, or another component made it anew.
 * Until the owner loads a page again, each set of handlers hears of the loss once.
 */
export class LostView {
  /** Changes when the native view must be made anew. */
  nativeKey = 0;
  /** The component instance that mounted the native view last. */
  private _owner: object | undefined;
  /** Nothing has been loaded since the page was lost. */
  private _lost = false;
  private _lostToldTo: WebViewPageEventHandlers | undefined;

  /** `handlers` gives the handlers set now. */
  constructor(private readonly _handlers: () => WebViewPageEventHandlers | undefined) {}

  /** True when `owner` is not the component that mounted the native view before: it is new. */
  isRemade(owner: object): boolean {
    return this._owner !== undefined && this._owner !== owner;
  }

  /** A component has mounted its native view; a second component means the first view died. */
  mounted(owner: object): boolean {
    const remade = this.isRemade(owner);
    this._owner = owner;
    return remade;
  }

  /**
   * Android's renderer or iOS's content process died: that native view stays blank for good and
   * is never used again (Android's WebViewClient documentation of `onRenderProcessGone`; every view
   * sharing the renderer is told). A new native view takes its place.
   */
  died(): void {
    this.nativeKey++;
  }

  lost(): void {
    this._lost = true;
    this._lostToldTo = undefined;
    this.tell();
  }

  loaded(): void {
    this._lost = false;
  }

  /** Tells the handlers set now of a loss they have not heard of. */
  tell(): void {
    const handlers = this._handlers();
    if (!this._lost || handlers === undefined || this._lostToldTo === handlers) return;
    this._lostToldTo = handlers;
    // Handlers are set while a screen is being built; it hears of the loss after that.
    queueMicrotask(() => {
      if (this._lost && this._handlers() === handlers) handlers.onViewLost?.();
    });
  }
}
