import type * as HostName from './host_name';

describe('host names on an engine without a normaliser', () => {
  let mapHostName: typeof HostName.mapHostName;

  beforeAll(() => {
    const normalize = jest.spyOn(String.prototype, 'normalize').mockImplementation(() => {
      throw new RangeError('no normaliser');
    });
    jest.isolateModules(() => {
      ({ mapHostName } = jest.requireActual<typeof HostName>('./host_name'));
    });
    normalize.mockRestore();
  });

  it.each([
    // Compatibility forms stay unmapped, so they are refused rather than opened as typed.
    ['%EF%BC%91%EF%BC%99%EF%BC%92.168.1.20', undefined],
    ['%EF%BC%B7b.lan', undefined],
    // The other dots and plain letters need no normaliser.
    ['192%E3%80%82168%E3%80%821%E3%80%8220', { ascii: '192.168.1.20', shown: '192.168.1.20' }],
    ['%E5%B7%A5%E4%BD%9C%E5%8F%B0.lan', { ascii: 'xn--2qq84ipsk.lan', shown: '工作台.lan' }],
  ])('%j maps to %j', (host, mapped) => {
    expect(mapHostName(host)).toEqual(mapped);
  });
});
