import AsyncStorage from '@react-native-async-storage/async-storage';

import { DirectConnectionStorage } from './direct_connection_storage';

const key = 'direct_connection.address';

beforeEach(() => AsyncStorage.clear());

describe('DirectConnectionStorage', () => {
  it('loads nothing before any save', async () => {
    await expect(new DirectConnectionStorage().loadAddress()).resolves.toBeUndefined();
  });

  it('stores the trimmed address, and another instance loads it', async () => {
    await new DirectConnectionStorage().saveAddress('  192.168.1.42:3000\u3000\u0085');
    await expect(AsyncStorage.getItem(key)).resolves.toBe('192.168.1.42:3000');
    await expect(new DirectConnectionStorage().loadAddress()).resolves.toBe('192.168.1.42:3000');
  });

  it.each(['', '   ', '\u3000\u3000', '\ufeff\u00a0'])(
    'removes the key on a blank save (%j)',
    async (blank) => {
      const storage = new DirectConnectionStorage();
      await storage.saveAddress('192.168.1.42:3000');
      await storage.saveAddress(blank);
      await expect(AsyncStorage.getAllKeys()).resolves.not.toContain(key);
      await expect(storage.loadAddress()).resolves.toBeUndefined();
    },
  );

  it('loads the stored text as it is', async () => {
    await AsyncStorage.setItem(key, ' raw ');
    await expect(new DirectConnectionStorage().loadAddress()).resolves.toBe(' raw ');
  });

  it.each([
    ['two writes', 'first', 'second', 'second'],
    ['a write, then a removal', 'first', ' ', undefined],
    ['a removal, then a write', '', 'second', 'second'],
  ])('keeps the later of two overlapping saves: %s', async (_name, first, second, expected) => {
    const storage = new DirectConnectionStorage();
    await storage.saveAddress('earlier');
    const saves = [storage.saveAddress(first), new DirectConnectionStorage().saveAddress(second)];
    await expect(storage.loadAddress()).resolves.toBe(expected);
    await Promise.all(saves);
    await expect(storage.loadAddress()).resolves.toBe(expected);
  });

  it('lets a store failure through unchanged', async () => {
    const failure = new Error('disk full');
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(failure);
    await expect(new DirectConnectionStorage().saveAddress('x')).rejects.toBe(failure);
  });
});
