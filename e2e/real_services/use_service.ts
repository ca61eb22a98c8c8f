import { test } from '@playwright/test';

import { installHint, type RunningService } from './services';

const inCi = process.env.CI === 'true';

/**
 * Starts the group's service before its tests and stops it after them; without the program the
 * group skips, or fails under CI. A failing test gets the service's output attached.
 */
export function useService(
  name: string,
  installed: boolean,
  start: () => Promise<RunningService>,
): () => RunningService {
  let service: RunningService | undefined;
  test.skip(!installed && !inCi, `${name} is not installed. ${installHint}`);
  test.beforeAll(async () => {
    if (!installed) throw new Error(`${name} is not installed. ${installHint}`);
    service = await start();
  });
  test.afterEach(async () => {
    const testInfo = test.info();
    if (service !== undefined && testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach(`${name} output`, { body: service.output() });
    }
  });
  test.afterAll(async () => {
    await service?.stop();
  });
  return () => service!;
}
