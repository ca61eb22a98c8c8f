/*
 * Pins down how a tracked list of URLs, its index and its going-back flag follow a web view's
 * history. One path is record, which takes in the page events; the other is goBack, which sets the
 * flag, runs a script in the host, then lowers the index and reports the landed URL. Events can
 * arrive while that script is pending, so several tests interleave the two paths. Each URL ends in
 * one letter, which lets a whole list be written as a string like ABC.
 */
import { TrackedWebHistory, type TrackedWebHistoryHost } from './tracked_web_history';

const url = (letter: string) => `http://192.168.1.42:3000/${letter}`;

function historyWith(letters: string, index: number, isGoingBack: boolean): TrackedWebHistory {
  const history = new TrackedWebHistory();
  history.restore([...letters].map(url), index);
  // Must follow restore, which clears the flag.
  history.isGoingBack = isGoingBack;
  return history;
}

const lettersOf = (history: TrackedWebHistory) =>
  history.entries.map((entry) => entry.slice(entry.lastIndexOf('/') + 1)).join('');

/** A web view whose script run can be held open, fail, or succeed at once. */
function fakeHost(outcome: 'runs' | 'fails' | 'held' = 'runs') {
  const scripts: string[] = [];
  const landedOn: string[] = [];
  // Does nothing until a held script run replaces it with that promise's resolver.
  let finish: () => void = () => {};
  const host: TrackedWebHistoryHost = {
    runScript(script) {
      scripts.push(script);
      if (outcome === 'fails') return Promise.reject(new Error('script error'));
      if (outcome === 'held') return new Promise<void>((resolve) => (finish = resolve));
      return Promise.resolve();
    },
    steppedBackTo: (landed) => landedOn.push(landed),
  };
  // The wrapper looks up finish when it is called; handing out the variable itself would give the
  // test the initial no-op.
  return { host, scripts, landedOn, finish: () => finish() };
}

describe('TrackedWebHistory', () => {
  it('starts empty at index -1 and not going back', () => {
    const history = new TrackedWebHistory();
    expect(history.entries).toEqual([]);
    expect(history.index).toBe(-1);
    expect(history.isGoingBack).toBe(false);
  });

  it('reset leaves the one URL at index 0 and clears the flag', () => {
    const history = historyWith('ABC', 2, true);
    history.reset(url('D'));
    expect([lettersOf(history), history.index, history.isGoingBack]).toEqual(['D', 0, false]);
  });

  it('restore copies the stored list and clears the flag', () => {
    const stored = [url('A'), url('B')];
    const history = new TrackedWebHistory();
    // Raised first so that the test can see restore lower it.
    history.isGoingBack = true;
    history.restore(stored, 1);
    // Appending to the history would also lengthen the stored array if restore had kept a
    // reference to it.
    history.record(url('C'));
    expect(stored).toEqual([url('A'), url('B')]);
    expect(lettersOf(history)).toBe('ABC');
  });

  // List, index and flag before; the URL recorded; list, index and flag after.
  it.each([
    ['A', 0, false, 'B', 'AB', 1, false],
    ['AB', 1, false, 'B', 'AB', 1, false],
    ['ABC', 2, true, 'about:blank', 'ABC', 2, true],
    ['ABC', 2, true, 'B', 'ABC', 1, false],
    ['ABC', 2, true, 'C', 'ABC', 2, false],
    ['ABC', 1, false, 'D', 'ABD', 2, false],
    ['ABC', 1, false, 'C', 'ABC', 2, false],
    ['ABAC', 3, true, 'A', 'ABAC', 2, false],
    ['ABC', 2, true, 'X', 'ABCX', 3, false],
    ['AB', 0, true, 'B', 'AB', 1, false],
    ['ABC', 2, false, 'A', 'ABCA', 3, false],
    ['', -1, false, 'A', 'A', 0, false],
    // Going back, a forward entry is not searched: it is cut and appended again.
    ['ABC', 1, true, 'C', 'ABC', 2, false],
    // An index left beyond the list by overlapping events searches from the last entry.
    ['ABC', 5, true, 'B', 'ABC', 1, false],
    ['ABC', 5, false, 'B', 'ABCB', 3, false],
  ])(
    '%s at %i, going back %s, records %s → %s at %i, going back %s',
    (before, index, goingBack, recorded, after, indexAfter, goingBackAfter) => {
      // Two rows traced: ABAC at 3, going back, records A and lands on index 2, the nearest A, not
      // on 0. ABC at 1, not going back, records D, so the forward C is cut and the list becomes
      // ABD at 2.
      const history = historyWith(before, index, goingBack);
      // The blank page is passed as it is, since url() would turn it into an ordinary address. It
      // must change nothing, not even the flag.
      history.record(recorded === 'about:blank' ? recorded : url(recorded));
      expect([lettersOf(history), history.index, history.isGoingBack]).toEqual([
        after,
        indexAfter,
        goingBackAfter,
      ]);
    },
  );

  it('follows a back step through the web view’s own history', () => {
    const history = historyWith('ABC', 2, false);
    history.isGoingBack = true; // the screen's back action, before the web view steps back
    // The first B moves the index from 2 to 1 and clears the flag; the two repeats equal the
    // current entry and change nothing.
    for (const event of ['B', 'B', 'B']) history.record(url(event));
    expect([lettersOf(history), history.index, history.isGoingBack]).toEqual(['ABC', 1, false]);
  });

  // List, index and flag before; the script's outcome; index, flag and result after; landed URL.
  it.each([
    ['ABC', 2, false, 'runs', 1, true, true, [url('B')]],
    ['A', 0, false, 'not run', 0, false, false, []],
    ['A', 0, true, 'not run', 0, true, false, []],
    ['', -1, false, 'not run', -1, false, false, []],
    ['AB', 1, false, 'fails', 1, false, false, []],
  ] as const)(
    'steps back on %s at %i (going back %s): script %s → index %i, going back %s, %s',
    async (letters, index, goingBack, outcome, indexAfter, goingBackAfter, result, landed) => {
      const history = historyWith(letters, index, goingBack);
      // Rows marked "not run" still get a working host, so an empty script list proves that goBack
      // never called it.
      const fake = fakeHost(outcome === 'fails' ? 'fails' : 'runs');
      // A rejected script comes back as false, not as an exception.
      await expect(history.goBack(fake.host)).resolves.toBe(result);
      // After a successful step the flag is still set, waiting for the page event that record will
      // match; after a failed script it is cleared and the index stays.
      expect([history.index, history.isGoingBack]).toEqual([indexAfter, goingBackAfter]);
      expect(fake.landedOn).toEqual(landed);
      expect(fake.scripts).toEqual(outcome === 'not run' ? [] : ['window.history.back();']);
      // A back step moves only the index, so the forward entries stay until a later record cuts
      // them.
      expect(lettersOf(history)).toBe(letters);
    },
  );

  it('records events during the script wait with the flag set and decrements where they left the index', async () => {
    const history = historyWith('ABCD', 3, false);
    const fake = fakeHost('held');
    const step = history.goBack(fake.host);
    // The flag is up before the script finishes, so a page event arriving meanwhile is already
    // treated as a back step.
    expect(history.isGoingBack).toBe(true);
    history.record(url('B')); // the page reports where the back step landed before the script returns
    expect([history.index, history.isGoingBack]).toEqual([1, false]);
    fake.finish();
    await expect(step).resolves.toBe(true);
    // The event moved the index from 3 to 1, and the finished script lowers it once more to 0,
    // which is why A is the landed URL.
    expect(history.index).toBe(0);
    expect(fake.landedOn).toEqual([url('A')]);
  });

  it('reports success without landing when the index ends outside the list', async () => {
    const history = historyWith('AB', 1, false);
    const fake = fakeHost('held');
    const step = history.goBack(fake.host);
    // The reset puts the index at 0 during the wait, so the decrement afterwards gives -1 and
    // there is no entry to report.
    history.reset(url('C'));
    fake.finish();
    await expect(step).resolves.toBe(true);
    expect(history.index).toBe(-1);
    expect(fake.landedOn).toEqual([]);
    // Recording from -1 keeps the existing C and appends D after it, at index 1.
    history.record(url('D'));
    expect([lettersOf(history), history.index]).toEqual(['CD', 1]);
  });

  it('clears the flag when the screen fails to take the landed URL', async () => {
    const history = historyWith('AB', 1, false);
    const host: TrackedWebHistoryHost = {
      runScript: () => Promise.resolve(),
      steppedBackTo: () => {
        throw new Error('store gone');
      },
    };
    // The script succeeds here and the callback throws; the error becomes false, and the cleared
    // flag keeps the next page event from counting as a back step.
    await expect(history.goBack(host)).resolves.toBe(false);
    expect(history.isGoingBack).toBe(false);
  });
});
