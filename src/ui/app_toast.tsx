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
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, radii } from '../theme/theme';

const toastDurationMs = 2000;

/** The overlay layer that toasts go into; handed out by `useAppToastContext`. */
export interface AppToastContext {
  readonly insert: (message: string) => void;
}

const ToastLayer = createContext<AppToastContext | null>(null);

/** The toast layer enclosing the calling component, or null outside of an `AppToastHost`. */
export function useAppToastContext(): AppToastContext | null {
  return useContext(ToastLayer);
}

/** Shows `message` for 2 seconds above all screens; does nothing without a toast layer. */
export function showAppToast(context: AppToastContext | null, message: string): void {
  context?.insert(message);
}

interface ToastEntry {
  id: number;
  message: string;
}

/** Renders the screens and, above them, the toasts; toasts let every touch through. */
export function AppToastHost({ children }: { children: ReactNode }): ReactElement {
  const [entries, setEntries] = useState<readonly ToastEntry[]>([]);
  const nextId = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Each toast has its own timer; nothing replaces or shortens another toast.
  const insert = useCallback((message: string) => {
    const id = nextId.current++;
    setEntries((current) => [...current, { id, message }]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setEntries((current) => current.filter((entry) => entry.id !== id));
    }, toastDurationMs);
    timers.current.add(timer);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const context = useMemo(() => ({ insert }), [insert]);

  return (
    <ToastLayer.Provider value={context}>
      {children}
      <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
        {entries.map((entry) => (
          <View key={entry.id} pointerEvents="none" style={styles.toast} testID="app-toast">
            <Text style={styles.message}>{entry.message}</Text>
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
    bottom: 42,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: radii.toast,
    backgroundColor: colors.toastBackground,
    alignItems: 'center',
  },
  message: {
    color: colors.toastText,
    fontSize: 14,
    fontWeight: 'bold',
    textAlign: 'center',
  },
});
