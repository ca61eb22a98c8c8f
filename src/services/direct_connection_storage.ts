import AsyncStorage from '@react-native-async-storage/async-storage';

import { trimWhitespace } from '../text/trim';

const addressKey = 'direct_connection.address';

/** Remembers the last typed address; the app's only persisted setting. */
export class DirectConnectionStorage {
  // The store is called before the first await, so saves reach AsyncStorage in call order,
  // and AsyncStorage applies operations in the order it receives them: the last save wins.
  async saveAddress(address: string): Promise<void> {
    const trimmed = trimWhitespace(address);
    if (trimmed === '') {
      await AsyncStorage.removeItem(addressKey);
    } else {
      await AsyncStorage.setItem(addressKey, trimmed);
    }
  }

  async loadAddress(): Promise<string | undefined> {
    return (await AsyncStorage.getItem(addressKey)) ?? undefined;
  }
}
