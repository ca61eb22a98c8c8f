/*
 * Checks that the queue holds work while no view is attached and hands it over, in order, to the
 * next view that is. Views are plain strings here, so the recorded text shows which view each
 * piece of work ran on.
 */
import { MountQueue } from './webview_mount_queue';

describe('MountQueue', () => {
  it('runs work in order once a view is mounted, at once while it is, and waits again once it is gone', () => {
    const queue = new MountQueue<string>();
    const ran: string[] = [];
    queue.run((view) => ran.push(`first on ${view}`));
    queue.run((view) => ran.push(`second on ${view}`));
    expect(ran).toEqual([]);

    queue.attach('a');
    queue.run((view) => ran.push(`third on ${view}`));
    queue.attach(null);
    queue.run((view) => ran.push(`fourth on ${view}`));
    queue.attach('b');
    expect(ran).toEqual(['first on a', 'second on a', 'third on a', 'fourth on b']);
  });

  it('settles with the work and rejects with what it throws', async () => {
    const queue = new MountQueue<string>();
    const done = queue.settle(() => undefined);
    const failed = queue.settle(() => {
      throw new Error('no page');
    });
    // Both promises are still pending up to here; attaching runs both pieces of work, and the
    // throw is caught inside `settle`, so it never escapes `attach`.
    queue.attach('a');
    await expect(done).resolves.toBeUndefined();
    await expect(failed).rejects.toThrow('no page');
  });

  it('drops waiting work on clear', () => {
    const queue = new MountQueue<string>();
    const run = jest.fn();
    queue.run(run);
    queue.clear();
    queue.attach('a');
    expect(run).not.toHaveBeenCalled();
  });
});
