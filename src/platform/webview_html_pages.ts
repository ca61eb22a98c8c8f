/** A data load without a base URL has this URL on both platforms. */
const blankUrl = 'about:blank';

/** The URL the events of an HTML load with this base URL carry. */
export function htmlLoadUrl(baseUrl: string | undefined): string {
  return baseUrl ?? blankUrl;
}

/** HTML loads whose page URL the handle keeps; older ones are long out of the history. */
const keptHtmlPages = 64;

/**
 * The page of each HTML load, by the URL its events carry: its base URL, which is the page's
 * own URL, so each load of a page has its own, whatever folder it is in.
 */
export class HtmlPages {
  private readonly _pages = new Map<string, string>();

  loaded(baseUrl: string | undefined, pageUrl: string): void {
    const reported = htmlLoadUrl(baseUrl);
    this._pages.delete(reported);
    this._pages.set(reported, pageUrl);
    if (this._pages.size > keptHtmlPages) {
      this._pages.delete(this._pages.keys().next().value!);
    }
  }

  /** True when the web view reported `url` for an HTML load, not for a load by URL. */
  has(url: string): boolean {
    return this._pages.has(url);
  }

  /**
   * Events of an HTML load carry the base URL it was given (Android's data load reports its base
   * URL, iOS the URL of `loadHTMLString:baseURL:`); the screen wants the page's own URL.
   */
  pageUrl(url: string): string {
    return this._pages.get(url) ?? url;
  }
}
