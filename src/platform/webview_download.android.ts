// Android's downloads. The view's own download listener hands each file to DownloadManager
// (react-native-webview's RNCWebViewManagerImpl.kt:96-172), with the app's patch asking the user
// first; it reports no download to the app, so nothing is left to do here, and neither
// expo-file-system nor expo-sharing ships to Android.

import type { PageDownloads } from './webview_download_types';

export class WebViewDownloads implements PageDownloads {
  start(): void {}
}
