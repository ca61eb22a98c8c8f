// Prints the link that opens the app's check for an address, and its QR code, for a phone's
// camera: `npm run connect-qr -- http://192.168.1.20:3000`.
import QRCode from 'qrcode';

import { connectLink } from '../src/services/connect_link';
import { parseDirectAddress } from '../src/services/direct_connection_checker';

export interface ConnectQr {
  readonly link: string;
  /** The QR code of `link` in block characters, two rows of modules per line. */
  readonly qr: string;
}

/** The link and QR code for `address`; undefined when the app would refuse the address. */
export async function connectQr(address: string): Promise<ConnectQr | undefined> {
  const uri = parseDirectAddress(address);
  if (uri === undefined) return undefined;
  // The canonical text: the app checks the same address however it was written here.
  const link = connectLink(uri.toString());
  return { link, qr: await QRCode.toString(link, { type: 'terminal', small: true }) };
}

async function runFromCommandLine(): Promise<void> {
  const args = process.argv.slice(2);
  const code = args.length === 1 ? await connectQr(args[0]) : undefined;
  if (code === undefined) {
    if (args.length === 1) console.error(`不是有效的 http 或 https 地址：${args[0]}`);
    console.error('用法：npm run connect-qr -- http://主机:端口');
    process.exitCode = 1;
    return;
  }
  console.log(code.qr);
  console.log(code.link);
}

if (require.main === module) {
  void runFromCommandLine();
}
