/*
 * Runs the connection check against two local scripted servers, then tries the login header's
 * reader with plain strings. The servers start once for all tests and record the requests they
 * get, which is how the tests see what was sent. These records are not emptied in between, so
 * tests read the end of the workbench's list, while the second server's list must hold exactly one
 * request. That server stands for another origin, which must not receive the login.
 */
import {
  DirectConnectionCheckResult,
  DirectConnectionChecker,
  readLoginChallenge,
} from './direct_connection_checker';
import type { WorkbenchLogin } from './workbench_logins';
import { nodeFetch } from '../../test/servers/node_fetch';
import {
  basicLogin,
  byMethod,
  redirect,
  respond,
  startScriptedServer,
  type ScriptedServer,
} from '../../test/servers/scripted_server';
import { HttpClient } from '../platform/http_client';

/**
 * plainHttpConfirmed is set throughout, as both servers are started without a certificate.
 */
const login = (user: string, password: string): WorkbenchLogin => ({
  user,
  password,
  plainHttpConfirmed: true,
});

let workbench: ScriptedServer;
let elsewhere: ScriptedServer;
const checker = new DirectConnectionChecker(new HttpClient({ fetch: nodeFetch }), {
  timeoutMs: 5000,
});

beforeAll(async () => {
  // Must start first: the workbench's /away route needs this server's URL.
  elsewhere = await startScriptedServer({
    '/private': basicLogin('ann', 'pw', respond(200), 'Elsewhere'),
  });
  // The password holds a colon and a non-ASCII letter to test how the header is split and encoded.
  // /web/ refuses HEAD with 405, which forces the check to ask again with GET.
  workbench = await startScriptedServer({
    '/': basicLogin('ann', 'pä:ss', respond(200), 'Transmission'),
    '/web/': basicLogin('ann', 'pä:ss', byMethod({ HEAD: respond(405), GET: respond(200) })),
    '/moved': redirect('/web/'),
    '/away': redirect(`${elsewhere.url}/private`),
    '/digest': respond(401, {
      headers: { 'WWW-Authenticate': 'Digest realm="x", nonce="1", qop="auth"' },
    }),
    '/bare-401': respond(401),
  });
});

afterAll(async () => {
  await workbench.close();
  await elsewhere.close();
});

describe('a workbench behind a Basic login', () => {
  it('asks for a login, names the realm, and opens with the right one', async () => {
    const asked = await checker.check(workbench.urlFor('/'));
    expect(asked).toMatchObject({
      isSuccess: false,
      message: '此工作台需要登录。',
      login: { kind: 'basic', realm: 'Transmission', rejected: false },
    });
    // A login that can be offered comes without a cause line, not with status-needs-login.
    expect(asked.cause).toBeUndefined();

    const opened = await checker.check(workbench.urlFor('/'), login('ann', 'pä:ss'));
    expect(opened).toMatchObject({ isSuccess: true, url: workbench.urlFor('/') });
    // The name and password in UTF-8, split at the first colon only by the server.
    const sent = workbench.requests.at(-1)!.headers.authorization!;
    // Shows the encoding: in Latin-1 "ä" would be the single byte E4, which does not decode as
    // UTF-8, and the texts would differ.
    expect(Buffer.from(sent.slice('Basic '.length), 'base64').toString('utf8')).toBe('ann:pä:ss');
  });

  it('says a wrong login was refused', async () => {
    const result = await checker.check(workbench.urlFor('/'), login('ann', 'nope'));
    expect(result).toMatchObject({
      isSuccess: false,
      message: '用户名或密码不正确。',
      login: { kind: 'basic', rejected: true },
    });
  });

  it('sends it after a redirect of the same origin, to the GET after a refused HEAD too', async () => {
    const result = await checker.check(workbench.urlFor('/moved'), login('ann', 'pä:ss'));
    expect(result.isSuccess).toBe(true);
    // Earlier requests to /web/ would still be in the record, so only the last two count: the HEAD
    // and the GET that followed its 405.
    const webRequests = workbench.requests.filter((request) => request.url === '/web/');
    expect(
      webRequests.slice(-2).map((r) => [r.method, r.headers.authorization !== undefined]),
    ).toEqual([
      ['HEAD', true],
      ['GET', true],
    ]);
  });

  it('never sends it past a redirect to another origin, nor offers a login for that one', async () => {
    // These are the very credentials that /private accepts. Had they been sent along, the answer
    // would be 200 and the check would succeed.
    const result = await checker.check(workbench.urlFor('/away'), login('ann', 'pw'));
    // Compares the server's whole record, so another test that sends a request to it would break
    // this one.
    expect(elsewhere.requests.map((request) => request.headers.authorization)).toEqual([undefined]);
    expect(result).toMatchObject({
      isSuccess: false,
      message: '服务返回 HTTP 401，不是可连接状态。',
    });
    expect(result.login).toBeUndefined();
  });

  it.each([
    ['/digest', { kind: 'unsupported', schemes: ['Digest'] }],
    ['/bare-401', undefined],
  ])('reports what a 401 of %s asks for', async (path, expected) => {
    const result = await checker.check(workbench.urlFor(path));
    expect(result.isSuccess).toBe(false);
    expect(result.login).toEqual(expected);
  });
});

describe('readLoginChallenge', () => {
  it.each([
    ['Basic realm="Transmission"', { kind: 'basic', realm: 'Transmission' }],
    ['basic REALM=home', { kind: 'basic', realm: 'home' }],
    [
      'Basic realm="a \\"quoted\\", realm", charset="UTF-8"',
      { kind: 'basic', realm: 'a "quoted", realm' },
    ],
    // fetch joins repeated headers with ", ": a Basic among them is the one the app answers.
    ['Digest realm="d", nonce="n==", Basic realm="b"', { kind: 'basic', realm: 'b' }],
    ['Basic', { kind: 'basic', realm: undefined }],
    ['Basic realm="line\nbreak\u2028"', { kind: 'basic', realm: 'line break' }],
    ['Bearer realm="api", error="invalid_token"', { kind: 'unsupported', schemes: ['Bearer'] }],
    ['NTLM, Negotiate', { kind: 'unsupported', schemes: ['NTLM', 'Negotiate'] }],
    ['Negotiate YIIBhgYGKwYBBQUCoIIBejCCAXag==', { kind: 'unsupported', schemes: ['Negotiate'] }],
    // A bare token after a scheme is its credential (token68), whatever it spells.
    ['Bearer basic', { kind: 'unsupported', schemes: ['Bearer'] }],
    ['Negotiate abc', { kind: 'unsupported', schemes: ['Negotiate'] }],
    ['Negotiate ab/+c=, Basic realm="b"', { kind: 'basic', realm: 'b' }],
    ['Negotiate abc= , NTLM', { kind: 'unsupported', schemes: ['Negotiate', 'NTLM'] }],
    ['NTLM, ntlm x, Negotiate', { kind: 'unsupported', schemes: ['NTLM', 'Negotiate'] }],
    ['', undefined],
  ])('reads %j', (header, expected) => {
    const challenge = readLoginChallenge(header);
    // The reader sees only the header and cannot know whether a login was sent, so a Basic
    // challenge starts with rejected false.
    expect(challenge).toEqual(
      expected?.kind === 'basic' ? { ...expected, rejected: false } : expected,
    );
  });

  // The last two rows fix the limit of 80 as code points, not UTF-16 units: 79 letters and one
  // emoji fit whole. They also fix the order: if the invisible tag were removed after the cut, it
  // would take the 80th place and the emoji would be lost.
  it.each([
    ['bidi overrides', 'a\u202eevil.lan\u202c b', 'aevil.lan b'],
    ['isolates, a zero width space, a letter mark, a BOM', '\u2066x\u2069\u200b\u061c\ufeff', 'x'],
    ['nothing visible', '\u200b\u2060', undefined],
    [
      'a cut after a surrogate pair',
      'x'.repeat(79) + '\u{1f600}tail',
      'x'.repeat(79) + '\u{1f600}…',
    ],
    [
      'an astral tag removed before the cut',
      'x'.repeat(79) + '\u{e0041}\u{1f600}',
      'x'.repeat(79) + '\u{1f600}',
    ],
  ])('cleans the realm: %s', (_, realm, shown) => {
    expect(readLoginChallenge(`Basic realm="${realm}"`)).toMatchObject({ realm: shown });
  });

  it('drops every format character from the realm', () => {
    const format: string[] = [];
    // Takes the characters from the engine's own Unicode data instead of a list kept here. The tag
    // characters among them number 97, more than the 80 a realm may keep, so this too fails if the
    // cut comes before the removal.
    for (let code = 0; code < 0x110000; code++) {
      const char = String.fromCodePoint(code);
      if (/\p{Cf}/u.test(char)) format.push(char);
    }
    expect(readLoginChallenge(`Basic realm="a${format.join('')}b"`)).toMatchObject({
      realm: 'ab',
    });
  });

  it('names at most three schemes that it cannot answer, each in a few letters', () => {
    const message = (header: string) =>
      DirectConnectionCheckResult.loginNeeded('http://bench.lan/', readLoginChallenge(header)!)
        .message;
    expect(message('Digest realm="d", NTLM, Negotiate')).toBe(
      '此工作台要求 Digest、NTLM、Negotiate 方式登录，应用只能登录使用 Basic 方式的工作台。',
    );
    const many = Array.from({ length: 3000 }, (_, i) => `S${i}`).join(', ');
    // Of 3000 schemes the first three are named, and 等 stands for the rest.
    expect(message(many)).toBe(
      '此工作台要求 S0、S1、S2等 方式登录，应用只能登录使用 Basic 方式的工作台。',
    );
    // A single name is cut to 24 letters and an ellipsis, so a header cannot fill the screen.
    expect(message('X'.repeat(100_000))).toBe(
      `此工作台要求 ${'X'.repeat(24)}… 方式登录，应用只能登录使用 Basic 方式的工作台。`,
    );
  });

  it('shortens a long realm and reads a huge header in one pass', () => {
    const long = readLoginChallenge(`Basic realm="${'r'.repeat(500)}"`);
    expect(long).toMatchObject({ kind: 'basic', realm: 'r'.repeat(80) + '…' });
    // An unclosed quote and a flood of separators: done in well under the test's limit.
    expect(readLoginChallenge('Basic realm="' + ', '.repeat(500_000))).toMatchObject({
      kind: 'basic',
    });
    expect(readLoginChallenge('x='.repeat(300_000))).toBeUndefined();
    // The long run of letters and equals signs is read as one credential after the scheme, so no
    // realm comes out of it. A pattern that retried from each position would take quadratic time
    // here.
    expect(readLoginChallenge('Basic ' + 'a'.repeat(300_000) + '='.repeat(300_000))).toEqual({
      kind: 'basic',
      realm: undefined,
      rejected: false,
    });
    expect(readLoginChallenge('Negotiate ' + 'a=b,'.repeat(200_000))).toMatchObject({
      kind: 'unsupported',
    });
  });
});
