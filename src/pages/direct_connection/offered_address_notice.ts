import type { OfferedAddress, OfferedAddressOrigin } from '../../router/offered_address';

const originTexts: Readonly<Record<OfferedAddressOrigin, string>> = {
  link: '地址来自外部链接',
  qr: '地址来自扫描的二维码',
  nearby: '地址来自附近发现的设备',
};

/** The line under the field that says where an offered address came from. */
export function offeredAddressNotice(offer: OfferedAddress): string {
  return `${originTexts[offer.origin]}：${offer.host}。确认无误后点按“检查并连接”。`;
}
