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

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  replaceActive(controller: WebViewHandle, url: string): void {
    this._session = new WebViewSession(controller, url);
    this._notify();
  }

  takeForUrl(url: string): WebViewSession | undefined {
    const session = this._session;
    if (session === undefined || session.url !== url) return undefined;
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
    const session = this._sessionFor(controller);
    if (session === undefined) return;
    this._assign(session, url, progress, historyIndex, history);
    this._notify();
  }

  minimize(
    controller: WebViewHandle,
    url: string,
    progress: number,
    historyIndex: number,
    history: readonly string[],
  ): void {
    const session = this._sessionFor(controller);
    if (session === undefined) return;
    this._assign(session, url, progress, historyIndex, history);
    session.status = WebViewSessionStatus.minimized;
    this._notify();
  }

  clearIfActiveController(controller: WebViewHandle): void {
    const session = this._sessionFor(controller);
    if (session === undefined || session.status !== WebViewSessionStatus.active) return;
    this._session = undefined;
    this._notify();
  }

  private _sessionFor(controller: WebViewHandle): WebViewSession | undefined {
    return this._session?.controller === controller ? this._session : undefined;
  }

  private _assign(
    session: WebViewSession,
    url: string,
    progress: number,
    historyIndex: number,
    history: readonly string[],
  ): void {
    session.url = url;
    session.progress = progress;
    session.historyIndex = historyIndex;
    session.history = [...history];
  }

  private _notify(): void {
    // A listener may remove itself while being told; iterate over a snapshot.
    for (const listener of [...this._listeners]) listener();
  }
}
