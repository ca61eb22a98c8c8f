import { createContext, useContext, useEffect, useRef } from 'react';

/** Tells a screen each time it comes to the top of the stack (opened, or uncovered by a pop). */
export interface ScreenFocus {
  subscribe(listener: () => void): () => void;
}

/**
 * Given to each screen by the navigator. The home screen's first frame is drawn before the
 * navigator is loaded, without it, and so hears nothing then.
 */
export const ScreenFocusContext = createContext<ScreenFocus | null>(null);

/** Runs `onFocus` each time the screen comes to the top; always the latest `onFocus`. */
export function useOnScreenFocus(onFocus: () => void): void {
  const focus = useContext(ScreenFocusContext);
  const latest = useRef(onFocus);
  useEffect(() => {
    latest.current = onFocus;
  });
  useEffect(() => focus?.subscribe(() => latest.current()), [focus]);
}
