import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Keyboard, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { announceWhereNoLiveRegion } from './announce';
import { AppText } from './app_text';
import { colors, radii } from '../theme/theme';

const toastDurationMs = 2000;
const toastGap = 42;

/** The overlay layer that toasts go into; handed out by `useAppToastContext`. */
export interface AppToastContext {
  readonly insert: (message: string) => void;
}

const ToastLayer = createContext<AppToastContext | null>(null);

/** The toast layer enclosing the calling component, or null outside of an `AppToastHost`. */
export function useAppToastContext(): AppToastContext | null {
  return useContext(ToastLayer);
}

/**
 * Shows `message` for 2 seconds above all screens. Without a toast layer (the home screen drawn
 * first has none: CONTRIBUTING.md, "First frame") the message is lost, which development says.
 */
export function showAppToast(context: AppToastContext | null, message: string): void {
  if (context === null) {
    if (__DEV__) console.warn(`showAppToast: no toast layer here, "${message}" is not shown`);
    return;
  }
  context.insert(message);
}

interface ToastEntry {
  id: number;
  message: string;
  /** `Date.now()` at which the toast goes. */
  removeAt: number;
}

/**
 * How far the open keyboard reaches above the navigation bar. On Android the reported height is
 * the keyboard's inset less the system bars' (react-native ReactAndroid ReactRootView.java,
 * checkForKeyboardEvents: `imeInsets.bottom - barInsets.bottom`); on iOS it is measured from the
 * screen's bottom edge, across the home indicator.
 */
function keyboardAboveBar(keyboardHeight: number, barHeight: number): number {
  if (keyboardHeight <= 0) return 0;
  return Platform.OS === 'android' ? keyboardHeight : Math.max(0, keyboardHeight - barHeight);
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * Renders the screens and, above them, the toasts; toasts let every touch through. The toast
 * keeps its distance from the top of the navigation bar, or of the keyboard while it is open.
 */
export function AppToastHost({ children }: { children: ReactNode }): ReactElement {
  const [entries, setEntries] = useState<readonly ToastEntry[]>([]);
  const nextId = useRef(0);

  // Each toast has its own deadline; nothing replaces or shortens another toast.
  const insert = useCallback((message: string) => {
    const id = nextId.current++;
    const removeAt = Date.now() + toastDurationMs;
    setEntries((current) => [...current, { id, message, removeAt }]);
    announceWhereNoLiveRegion(message);
  }, []);

  // The timers follow the entries, so an effect run again (React's checks, Fast Refresh) arms
  // them again for what is left of each toast's time.
  useEffect(() => {
    const timers = entries.map(({ id, removeAt }) =>
      setTimeout(
        () => setEntries((current) => current.filter((entry) => entry.id !== id)),
        Math.max(0, removeAt - Date.now()),
      ),
    );
    return () => timers.forEach(clearTimeout);
  }, [entries]);

  const context = useMemo(() => ({ insert }), [insert]);
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const bottom = toastGap + insets.bottom + keyboardAboveBar(keyboardHeight, insets.bottom);

  return (
    <ToastLayer.Provider value={context}>
      {children}
      {/* One lasting live region: screen readers read each toast that appears in it. */}
      <View
        pointerEvents="box-none"
        style={StyleSheet.absoluteFill}
        accessibilityLiveRegion="polite"
        testID="app-toast-layer"
      >
        {entries.map((entry) => (
          <View
            key={entry.id}
            pointerEvents="none"
            style={[styles.toast, { bottom }]}
            testID="app-toast"
          >
            <AppText preset="toast" style={styles.message}>
              {entry.message}
            </AppText>
          </View>
        ))}
      </View>
    </ToastLayer.Provider>
  );
}

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    left: 24,
    right: 24,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: radii.toast,
    backgroundColor: colors.toastBackground,
    alignItems: 'center',
  },
  message: { textAlign: 'center' },
});
