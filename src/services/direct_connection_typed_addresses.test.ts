import fc from 'fast-check';

import { parseDirectAddress } from './direct_connection_checker';
import { workbenchHost } from './recent_workbenches_storage';
import { Uri } from '../platform/uri';

const parseAddress = (address: string): string | undefined =>
  parseDirectAddress(address)?.toString();

describe('typed addresses', () => {
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['\u3000\u3000', undefined],
    ['192.168.1.42:3000', 'http://192.168.1.42:3000'],
    [' https://192.168.1.42:8443/app ', 'https://192.168.1.42:8443/app'],
    ['\u3000192.168.1.42:3000\u0085', 'http://192.168.1.42:3000'],
    ['HTTP://192.168.1.42:80/', 'http://192.168.1.42/'],
    ['https://192.168.1.42:443', 'https://192.168.1.42'],
    ['http://192.168.1.42:443', 'http://192.168.1.42:443'],
    ['ftp://192.168.1.42', undefined],
    ['http://', undefined],
    ['192.168.1.42:abc', undefined],
    ['192.168.1.42/?next=http://192.168.1.43', undefined],
    ['QuillMere.LAN:8080/Path?Q=A#Top', 'http://quillmere.lan:8080/Path?Q=A#Top'],
    ['http://[FE80::1]:3000/', 'http://[fe80::1]:3000/'],
    ['[::1]', 'http://[::1]'],
    ['http://[::1', undefined],
    ['http://[::1]x/', undefined],
    ['http://[1:2:3:4:5:6:7:8:9]/', undefined],
    ['http://[::ffff:192.168.1.42]/', 'http://[::ffff:192.168.1.42]/'],
    ['192.168.1.42:65536', undefined],
    ['192.168.1.42:', 'http://192.168.1.42'],
    ['1http://192.168.1.42', undefined],
    ['://192.168.1.42', undefined],
    ['http://192.168.1.42 3000', undefined],
    ['http:\\\\192.168.1.42', undefined],
    [
      '192.168.1.42:3000/工作台 首页',
      'http://192.168.1.42:3000/%E5%B7%A5%E4%BD%9C%E5%8F%B0%20%E9%A6%96%E9%A1%B5',
    ],
    ['192.168.1.42/100%', 'http://192.168.1.42/100%25'],
    ['工作台.lan:3000', 'http://xn--2qq84ipsk.lan:3000'],
    ['%E5%B7%A5%E4%BD%9C%E5%8F%B0.lan', 'http://xn--2qq84ipsk.lan'],
    ['192。168｡1．20:3000', 'http://192.168.1.20:3000'],
    ['１９２.１６８.１.２０', 'http://192.168.1.20'],
    ['ＷＢ.ＬＡＮ:3000', 'http://wb.lan:3000'],
    ['wоrkbench.lan', 'http://xn--wrkbench-nbh.lan'],
    ['ΑΣ.lan', 'http://xn--mxa0b.lan'],
    ['xn--fiqs8s.lan', 'http://xn--fiqs8s.lan'],
    [
      'xn--aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa-iv09f.lan',
      'http://xn--aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa-iv09f.lan',
    ],
    ['wb_1.corp.lan.', 'http://wb_1.corp.lan.'],
    ['%57B.lan', 'http://wb.lan'],
    ['192.168.1.42/a@b\\c', 'http://192.168.1.42/a@b%5Cc'],
    ['192.168.1.42/?to=a@b', 'http://192.168.1.42/?to=a@b'],
  ])('%j gives %j', (address, canonical) => {
    expect(parseAddress(address)).toBe(canonical);
  });

  // Each names one host and opens another, or one no fetch can open.
  it.each([
    ['a user part before the host', 'http://192.168.1.20:3000@evil.example/'],
    ['a backslash before "@"', 'http://a.lan\\@evil.example/'],
    ['a user part without a scheme', '192.168.1.20:3000@evil.example/'],
    ['a backslash without a scheme', 'a.lan\\@evil.example/'],
    ['a login', 'http://admin:secret@192.168.1.42:3000/'],
    ['an empty user part', 'https://@192.168.1.42/'],
    ['an escaped space', 'a%20b.lan'],
    ['an escaped slash', 'a%2Fb.lan:3000'],
    ['an escaped NUL', 'a%00.lan'],
    ['an escaped "@"', 'a%40evil.example'],
    ['an escaped ideographic space', 'a%E3%80%80b.lan'],
    ['escapes that are no UTF-8', 'a%FF.lan'],
    ['an A-label that is no punycode', 'xn--!.lan'],
    ['an A-label of ASCII only', 'xn--abc-.lan'],
    ['an A-label beyond Unicode', 'xn--zzzzzzzzzzzzzzzzz.lan'],
    ['an A-label over 63 letters', `xn--${'a'.repeat(60)}-pi40h.lan`],
    ['an escaped no-break space', 'a%C2%A0b.lan'],
    ['an empty label', 'a..lan'],
    ['an IPv4 address short of a part', '192.168.1'],
    ['an IPv4 part in octal', '192.168.1.010'],
    ['an IPv4 address in hexadecimal', '0x7f.1'],
    ['a name ending in a number', 'wb.2024'],
    ['an IPvFuture literal', 'http://[v1.wb]/'],
    ['an octal part behind a fullwidth dot', 'http://192.168.1．020:3000'],
    ['a hexadecimal address behind a fullwidth dot', '0x7f．1'],
    ['fullwidth digits in octal', '１９２.１６８.１.０２０'],
    ['a dotted quad with a trailing dot', '192.168.1.42.'],
    ['a right-to-left override', '\u202egro.live\u202c'],
    ['a left-to-right mark', '\u200ewb.lan'],
    ['bidi isolates', '\u2066wb\u2069.lan'],
    ['a zero-width joiner', 'w\u200db.lan'],
    ['a soft hyphen', 'w\u00adb.lan'],
    ['a fullwidth slash', 'a／b.lan'],
    ['a fullwidth colon', 'wb.lan：3000'],
    ['a small "@"', 'admin﹫wb.lan'],
    ['a backtick', 'w%60b.lan'],
    ['a symbol', 'wb☃.lan'],
    ['a label that starts with a combining mark', '\u0301wb.lan'],
    ['an A-label of letters not in normal form', 'xn--e-xbb.lan'],
    ['a letter that IDNA maps otherwise (lunate sigma)', 'ϲ.lan'],
    ['a dot leader', 'wb\u2024lan'],
    ['an unassigned code point', 'wb\u0378.lan'],
    ['a label that starts with a Cyrillic combining mark', '\u0483wb.lan'],
    ['a name longer than any resolver opens', `${'a.'.repeat(127)}lan`],
    ['a typed name far longer than any', 'ﷺ'.repeat(320_000)],
    ['a right-to-left override in the fragment', 'http://evil.lan:3000/#\u202e0003:02.1.861.291'],
    ['a right-to-left mark in the path', 'http://wb.lan/\u200fx'],
  ])('refuses %s: %j', (_name, address) => {
    expect(parseAddress(address)).toBeUndefined();
  });

  // What fetch opens: the WHATWG URL parser with UTS #46, as Node's URL has it.
  const openedHost = (uri: NonNullable<ReturnType<typeof parseDirectAddress>>) => {
    const opened = new URL(uri.toString());
    expect(opened.username + opened.password).toBe('');
    return opened.host;
  };

  it("opens exactly the host it shows, as fetch's URL parser reads it", () => {
    const piece = fc.constantFrom(
      ...['a', 'B', '1', '42', '0x', '.', '-', '_', '~', '!', '$', "'", '(', '*', '+', ';', '='],
      ...['@', ':', '\\', '/', '?', '#', '[', ']', '%', '%41', '%2e', '%20', '%2F', '%E5%B7%A5'],
      ...['xn--', 'fiqs8s', 'http://', 'https://', '192.168.1.42', '::1', ' ', '\u3000', '工'],
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const uri = parseDirectAddress(pieces.join(''));
        if (uri === undefined) return;
        // The request names its host in the form fetch would give it: nothing is mapped again.
        const port = uri.port === undefined ? '' : `:${uri.port}`;
        expect(openedHost(uri)).toBe(uri.host + port);
      }),
      { seed: 20261220, numRuns: 20_000 },
    );
  });

  it('maps a host as fetch does, and shows one that opens the same host', () => {
    const piece = fc.constantFrom(
      ...['1', '0', '192', '168', '020', '0x7f', '.', '．', '。', '｡', '１', '０', 'ｘ', '-'],
      ...['a', 'wb', 'lan', 'о', 'е', '工作台', 'ａ', 'Ａ', 'ß', 'ς', 'Σ', 'xn--', 'ﬁ', '①'],
      ...['²', 'İ', '\u0301', 'é', 'e\u0301', 'ア', 'ｱ', '한', '\u200d', '\u202e', '\u200e'],
      ...['／', '：', '﹫', ':3000', '/x', '%2e', '%E5%B7%A5', 'https://'],
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 10 }), (pieces) => {
        const typed = pieces.join('');
        const uri = parseDirectAddress(typed);
        if (uri === undefined) return;
        const host = openedHost(uri);
        // A browser given the same text opens the same host.
        expect(new URL(typed.includes('://') ? typed : 'http://' + typed).host).toBe(host);
        // The host the user reads maps to the host that opens.
        expect(new URL('http://' + workbenchHost(uri.toString())).host).toBe(host);
      }),
      { seed: 20270101, numRuns: 20_000 },
    );
  });

  it('maps every single letter as fetch does, or refuses it', () => {
    const differs: string[] = [];
    for (let point = 0x80; point <= 0x3ffff; point++) {
      if (point >= 0xd800 && point <= 0xdfff) continue;
      const char = String.fromCodePoint(point);
      for (const label of [char, `a${char}`]) {
        const uri = parseDirectAddress(`${label}.lan`);
        if (uri === undefined) continue;
        let opened: string;
        try {
          opened = new URL(`http://${label}.lan`).host;
        } catch {
          opened = 'refused';
        }
        if (opened !== uri.host)
          differs.push(`U+${point.toString(16)} in ${JSON.stringify(label)}`);
      }
    }
    expect(differs).toEqual([]);
  });

  it.each([
    ['工作台.lan:3000', '工作台.lan:3000'],
    ['xn--2qq84ipsk.lan', '工作台.lan'],
    ['Ｗｂ。ＬＡＮ', 'wb.lan'],
    ['wоrkbench.lan', 'xn--wrkbench-nbh.lan'],
    ['ασ.lan', 'xn--mxa0b.lan'],
    // CJK beside ASCII, or CJK that passes for ASCII, is shown as what opens.
    ['qq音乐.lan', 'xn--qq-r12c3310a.lan'],
    ['192.168.1.2〇:3000', '192.168.1.xn--2-k4t:3000'],
    ['wb一lan', 'xn--wblan-hg1h'],
    ['〇.lan', 'xn--w6j.lan'],
    ['[::1]:3000', '[::1]:3000'],
  ])('%j is shown as %j', (address, shown) => {
    expect(workbenchHost(parseAddress(address) ?? '')).toBe(shown);
  });

  it('never throws, and parses its own canonical text back to the same text', () => {
    const piece = fc.oneof(
      fc.string(),
      fc.fullUnicodeString(),
      fc.constantFrom('://', '\u3000', '\u0085', '[', ']', '@', ':', '%', '#', '?', '/', '\\'),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (pieces) => {
        const text = pieces.join('');
        const uri = Uri.parse(text);
        if (uri !== undefined) expect(Uri.parse(uri.toString())?.toString()).toBe(uri.toString());
        parseAddress(text);
      }),
    );
  });
});
