/*
 * Checks the notice for each of the three origins: the origin's text, then the host, then the
 * fixed closing sentence.
 */
import { offeredAddressNotice } from './offered_address_notice';
import { OfferedAddress } from '@/router/offered_address';

describe('offeredAddressNotice', () => {
  it.each([
    ['link', 'http://192.168.1.20:3000/app', '地址来自外部链接：192.168.1.20:3000'],
    ['qr', ' 192.168.1.20 ', '地址来自扫描的二维码：192.168.1.20'],
    ['nearby', 'https://工作台.lan:8443', '地址来自附近发现的设备：工作台.lan:8443'],
    ['link', 'HTTPS://WB.LAN:443/', '地址来自外部链接：wb.lan'],
    // The host it names is the host the check opens.
    ['link', 'http://１９２。１６８。１。２０:3000', '地址来自外部链接：192.168.1.20:3000'],
    ['link', 'http://wоrkbench.lan', '地址来自外部链接：xn--wrkbench-nbh.lan'],
  ] as const)('names the %s and the host of %j', (origin, address, start) => {
    expect(offeredAddressNotice(new OfferedAddress(address, origin))).toBe(
      `${start}。确认无误后点按“检查并连接”。`,
    );
  });
});
