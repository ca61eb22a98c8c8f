// Library lines cited in this file are react-native-webview 14.0.1's (Android files under
// android/src/main/java/com/reactnativecommunity/webview/).

import { Platform } from 'react-native';

import type { WebViewResourceError } from './webview_types';

/**
 * Android finishes navigations that never committed, with their URL; iOS's finish carries the
 * URL the view shows (apple/RNCWebViewImpl.m:1590 and 796, `baseEvent`), also for the history
 * changes a page makes, which it raises no start for.
 */
const finishesUncommitted = (): boolean => Platform.OS === 'android';

/**
 * Android's start is the history update of a navigation that committed (RNCWebViewClient.java:
 * 66-75). iOS raises it as soon as a navigation is allowed, before any answer (apple/
 * RNCWebViewImpl.m:1380-1398): a 204, a download or a cancelled load then ends in a provisional
 * failure the library drops (1499-1518), so there only the finish tells what the view shows.
 */
export const startsAtCommit = (): boolean => Platform.OS === 'android';

/** Sub-resource errors kept for the finish that may follow them. */
const keptSubResourceErrors = 16;

/** The page the view shows: the last navigation that committed, and the errors since then. */
export class CommittedPage {
  /** The URL of the last navigation that committed (its history update). */
  private _committedUrl: string | undefined;
  /** Sub-resource errors since that commit, by URL. */
  private readonly _subResourceErrors = new Map<string, WebViewResourceError>();

  committed(url: string): void {
    this._committedUrl = url;
    this._subResourceErrors.clear();
  }

  /** True when an event for `url` is about the page shown, not a navigation that went nowhere. */
  isCommitted(url: string): boolean {
    return !finishesUncommitted() || url === this._committedUrl;
  }

  /** True when `url` is the page the view shows now. */
  isShown(url: string): boolean {
    return url === this._committedUrl;
  }

  subResourceError(error: { code: number; description: string; url: string }): void {
    const { code, description, url } = error;
    this._subResourceErrors.delete(url);
    this._subResourceErrors.set(url, { code, description, isMainFrame: false, url });
    if (this._subResourceErrors.size > keptSubResourceErrors) {
      this._subResourceErrors.delete(this._subResourceErrors.keys().next().value!);
    }
  }

  /**
   * Android finishes a main-frame navigation that never committed as well (a refused scheme, a
   * 204 answer, a cancelled load: Chromium's page-finished callback, RNCWebViewClient.java:49-64),
   * and a failed one (229-249), with that URL: such a finish shows nothing new and changes
   * nothing. One that follows a certificate error reported for its URL is that page's error:
   * Android reports it as a sub-resource's while the page shown is still the old one (150-213).
   */
  finishedUncommitted(url: string): WebViewResourceError | undefined {
    const error = this._subResourceErrors.get(url);
    this._subResourceErrors.clear();
    return error === undefined ? undefined : { ...error, isMainFrame: true };
  }

  /** The page is gone; no navigation has committed in the view that follows. */
  forget(): void {
    this._committedUrl = undefined;
    this._subResourceErrors.clear();
  }
}
