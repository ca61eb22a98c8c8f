/*
 * Checks that the notice names the host as it will be opened: full-width digits become ASCII, a
 * look-alike letter shows as punycode, and a Chinese name stays readable.
 */
import { OfferedAddress, offeredAddressNotice } from './offered_address';

describe('the line under the field for an offered address', () => {
  it.each([
    ['http://192.168.1.20:3000', '192.168.1.20:3000'],
    ['http://１９２。１６８。１。２０:3000', '192.168.1.20:3000'],
    ['http://工作台.lan', '工作台.lan'],
    ['http://wоrkbench.lan', 'xn--wrkbench-nbh.lan'],
  ])('names the host %j opens as %j', (address, host) => {
    expect(offeredAddressNotice(new OfferedAddress(address, 'link'))).toBe(
      `地址来自外部链接：${host}。确认无误后点按“检查并连接”。`,
    );
  });
});
