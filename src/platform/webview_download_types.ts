// What the handle asks of a page's downloads; webview_download.ts is iOS's,
// webview_download.android.ts Android's.

import type { WebViewBasicLogin } from './webview_types';

/** What the phone tells the user about a page's download. */
export const downloadTexts = {
  /** Android's toast once DownloadManager has the file; it ends in Downloads. */
  downloading: '正在下载，完成后可在通知栏和“下载”文件夹中找到。',
  /** Android 9 and older ask for a storage permission the app does not request. */
  noStoragePermission: '无法下载：这一版 Android 下载需要存储权限，QuillMere 不申请这项权限。',
  failedTitle: '无法下载',
  failed: '下载没有完成，请检查与工作台的连接后再试。',
  cannotShare: '文件已下载，但这台设备无法打开分享面板来保存它。',
  confirmTitle: '下载文件',
  confirm: (host: string, fileName: string) =>
    `${host} 的页面要下载“${fileName}”。下载后在分享面板中选“存储到文件”即可保存。`,
  cancel: '取消',
  download: '下载',
  /** A `blob:` or `data:` file exists only inside the page; Android's patch says the same. */
  madeByPage: '这个文件由页面在手机上生成，请在电脑的浏览器中下载。',
} as const;

/** Downloads a page reports to the app. */
export interface PageDownloads {
  /** `login` goes along only to its own origin. */
  start(url: string, login?: WebViewBasicLogin, page?: string): void;
}
