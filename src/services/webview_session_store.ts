/*
 * Keeps at most one web view session in a shared singleton and tells its subscribers when that
 * session changes. A session starts with replaceActive; afterwards update and minimize write
 * browsing state into it, but only for the controller that owns it, so late calls from a replaced
 * controller change nothing. Then takeForUrl makes the session active again and hands it back,
 * while clearIfActiveController drops it unless it is minimized.
 */
import type { WebViewHandle } from '../platform/webview_types';

export enum WebViewSessionStatus {
  active = 'active',
  minimized = 'minimized',
}

export function webViewSessionStatusText(status: WebViewSessionStatus): string {
  return `WebViewSessionStatus.${status}`;
}

export class WebViewSession {
  readonly controller: WebViewHandle;
  url: string;
  progress = 0;
  status = WebViewSessionStatus.active;
  history: string[];
  historyIndex = 0;

  constructor(controller: WebViewHandle, url: string) {
    this.controller = controller;
    this.url = url;
    // The first page is the only entry, so the initial historyIndex of 0 points at it.
    this.history = [url];
  }
}

type Listener = () => void;

export class WebViewSessionStore {
  private static _instance: WebViewSessionStore | undefined;

  static get instance(): WebViewSessionStore {
    WebViewSessionStore._instance ??= new WebViewSessionStore();
    return WebViewSessionStore._instance;
  }

  private _session: WebViewSession | undefined;
  private readonly _listeners = new Set<Listener>();

  get session(): WebViewSession | undefined {
    return this._session;
  }

  get hasMinimizedSession(): boolean {
    return this._session?.status === WebViewSessionStatus.minimized;
  }

  /** Calls `listener` synchronously after each change; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Drops whatever session was held before, even a minimized one.
   */
  replaceActive(controller: WebViewHandle, url: string): void {
    this._session = new WebViewSession(controller, url);
    this._notify();
  }

  takeForUrl(url: string): WebViewSession | undefined {
    const session = this._session;
    // The match is on the exact text of the last url written: a session opened at A and updated to
    // B is found under B alone.
    if (session === undefined || session.url !== url) return undefined;
    // The session stays in the store, and the caller gets the same object that later writes
    // change.
    session.status = WebViewSessionStatus.active;
    this._notify();
    return session;
  }

  update(
    controller: WebViewHandle,
    url: string,
    progress: number,
    historyIndex: number,
    history: readonly string[],
  ): void {
    this._write(controller, url, progress, historyIndex, history, undefined);
  }

  minimize(
    controller: WebViewHandle,
    url: string,
    progress: number,
    historyIndex: number,
    history: readonly string[],
  ): void {
    this._write(controller, url, progress, historyIndex, history, WebViewSessionStatus.minimized);
  }

  clearIfActiveController(controller: WebViewHandle): void {
    const session = this._sessionFor(controller);
    // A minimized session is kept, so that takeForUrl can still return it.
    if (session === undefined || session.status !== WebViewSessionStatus.active) return;
    this._session = undefined;
    this._notify();
  }

  private _sessionFor(controller: WebViewHandle): WebViewSession | undefined {
    return this._session?.controller === controller ? this._session : undefined;
  }

  /** Writes the browsing state into the session of `controller`, if it holds it; `status` stays when undefined. */
  private _write(
    controller: WebViewHandle,
    url: string,
    progress: number,
    historyIndex: number,
    history: readonly string[],
    status: WebViewSessionStatus | undefined,
  ): void {
    const session = this._sessionFor(controller);
    if (session === undefined) return;
    session.url = url;
    session.progress = progress;
    session.historyIndex = historyIndex;
    // A copy, so that later changes to the caller's array do not reach the session.
    session.history = [...history];
    if (status !== undefined) session.status = status;
    this._notify();
  }

  private _notify(): void {
    // A listener may remove itself while being told; iterate over a snapshot.
    for (const listener of [...this._listeners]) listener();
  }
}
