// iOS's downloads (Android's: webview_download.android.ts). Library lines cited in this file are
// react-native-webview 14.0.1's.

import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Alert } from 'react-native';

import { basicAuthorization, httpOrigin } from './http_client';
import { Uri } from './uri';
import { downloadTexts, type PageDownloads } from './webview_download_types';
import type { WebViewBasicLogin } from './webview_types';

const downloadable = /^https?:/i;

// Control and direction characters would let a name pose as another.
const unshownCharacters = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The last segment of a URL's path, decoded when it decodes, as the dialog names the file. */
function fileNameOf(path: string): string {
  const segment = path.slice(path.lastIndexOf('/') + 1);
  let name = segment;
  try {
    name = decodeURIComponent(segment);
  } catch {
    // A malformed escape is shown as it is written.
  }
  name = name.replace(unshownCharacters, '');
  return name === '' ? '文件' : name;
}

/**
 * The Referer a browser sends for a download from `page` (strict-origin-when-cross-origin): the
 * page in full to its own origin, its origin alone elsewhere, nothing from https to http.
 * Workbenches such as the notebook serve a file only to a request from their own pages.
 */
export function refererOf(page: string | undefined, url: string): string | undefined {
  const pageOrigin = page === undefined ? undefined : httpOrigin(page);
  if (page === undefined || pageOrigin === undefined) return undefined;
  if (pageOrigin === httpOrigin(url)) return page.split('#')[0];
  if (/^https:/i.test(page) && /^http:/i.test(url)) return undefined;
  return `${pageOrigin}/`;
}

/**
 * iOS reports a download WebKit cannot show (an attachment, a type it does not display) and
 * cancels its load (apple/RNCWebViewImpl.m:1475-1488). The app downloads it with the shared
 * cookie storage, which the view writes its cookies back to (1594-1606) once it observes its own
 * store: the library starts that only for a load by URL (877), the app's patch for HTML too. It
 * hands the file to the share sheet, whose "存储到文件" saves it where the user finds it. A page may start a download by itself, so
 * nothing is fetched before the user says so. One download at a time: what a page starts while
 * one is asked about or under way is dropped.
 */
export class WebViewDownloads implements PageDownloads {
  private _busy = false;

  /** `login` goes along only to its own origin; `page`, the page shown, as a browser's Referer. */
  start(url: string, login?: WebViewBasicLogin, page?: string): void {
    const uri = Uri.parse(url);
    if (!downloadable.test(url) || uri === undefined) {
      Alert.alert(downloadTexts.failedTitle, downloadTexts.madeByPage);
      return;
    }
    if (this._busy) return;
    this._busy = true;
    const done = () => {
      this._busy = false;
    };
    const headers: Record<string, string> = {};
    if (login !== undefined && httpOrigin(url) === login.origin) {
      headers.Authorization = basicAuthorization({
        user: login.username,
        password: login.password,
      });
    }
    const referer = refererOf(page, url);
    if (referer !== undefined) headers.Referer = referer;
    Alert.alert(
      downloadTexts.confirmTitle,
      downloadTexts.confirm(uri.host, fileNameOf(uri.path)),
      [
        { text: downloadTexts.cancel, style: 'cancel', onPress: done },
        {
          text: downloadTexts.download,
          onPress: () => void this._download(url, headers).finally(done),
        },
      ],
      { cancelable: true, onDismiss: done },
    );
  }

  private async _download(url: string, headers: Record<string, string>): Promise<void> {
    try {
      const folder = new Directory(Paths.cache, 'downloads');
      folder.create({ idempotent: true, intermediates: true });
      const file = await File.downloadFileAsync(url, folder, { idempotent: true, headers });
      if (await Sharing.isAvailableAsync()) await Sharing.shareAsync(file.uri);
      else Alert.alert(downloadTexts.failedTitle, downloadTexts.cannotShare);
    } catch {
      Alert.alert(downloadTexts.failedTitle, downloadTexts.failed);
    }
  }
}
