import { act, screen } from '@testing-library/react-native';
import { Activity, useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { Text } from 'react-native';

import { ScreenState, useScreenState } from './use_screen_state';
import { render } from '../../test/render';

const events: string[] = [];
let created = 0;

class CountingState extends ScreenState<{ count: number }> {
  readonly serial = ++created;
  count = 0;

  protected buildView(): { count: number } {
    return { count: this.count };
  }

  protected attached(first: boolean): void {
    events.push(`${this.serial} attached${first ? ' first' : ''}`);
  }

  protected disposed(): void {
    events.push(`${this.serial} disposed`);
  }

  bump(): void {
    this.count++;
    this.rebuild();
  }
}

let kept: CountingState | undefined;

function Counter(): ReactElement {
  const [state, view] = useScreenState(() => new CountingState());
  useEffect(() => {
    kept = state;
  }, [state]);
  return <Text>{`count ${view.count}`}</Text>;
}

// Hiding a subtree in an Activity cleans its effects up and keeps its state, as Fast Refresh does.
let mode: 'visible' | 'hidden' = 'visible';
const listeners = new Set<() => void>();
function setMode(next: typeof mode): void {
  mode = next;
  for (const listener of listeners) listener();
}
function Screen(): ReactElement {
  const shown = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => mode,
  );
  return (
    <Activity mode={shown}>
      <Counter />
    </Activity>
  );
}

/**
 * Only `state` was ever attached; it was attached first once, and every dispose is answered by
 * an attach (or is the last event, when `ended`). React decides how often the pair runs.
 */
function expectMirrored(state: CountingState, ended = false): void {
  const own = `${state.serial} `;
  expect(events.every((event) => event.startsWith(own))).toBe(true);
  const steps = events.map((event) => event.slice(own.length));
  expect(steps[0]).toBe('attached first');
  const rest = steps.slice(1);
  rest.forEach((step, i) => expect(step).toBe(i % 2 === 0 ? 'disposed' : 'attached'));
  expect(rest.length % 2).toBe(ended ? 1 : 0);
}

beforeEach(() => {
  events.length = 0;
  created = 0;
  kept = undefined;
  mode = 'visible';
});

describe('useScreenState', () => {
  it('attaches one state object once for good under the development checks', () => {
    render(<Counter />);
    const state = kept!;
    // Objects from the doubled initializer are dropped without ever being attached.
    expectMirrored(state);
    expect(state.isShown).toBe(true);

    act(() => state.bump());
    expect(screen.getByText('count 1')).toBeOnTheScreen();

    screen.unmount();
    expectMirrored(state, true);
    expect(state.isShown).toBe(false);
    // Work that finishes after the screen is gone asks for no build and throws nothing.
    expect(() => state.bump()).not.toThrow();
  });

  it('keeps the same object and its fields when the effects run again', () => {
    render(<Screen />);
    const state = kept!;
    act(() => state.bump());

    act(() => setMode('hidden'));
    expect(state.isShown).toBe(false);
    act(() => setMode('visible'));

    expect(kept).toBe(state);
    expect(state.isShown).toBe(true);
    expectMirrored(state);
    expect(screen.getByText('count 1')).toBeOnTheScreen();
    act(() => state.bump());
    expect(screen.getByText('count 2')).toBeOnTheScreen();
  });
});
