import type { ReactElement, ReactNode, Ref } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewInstance,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTitleBar, type AppTitleBarProps } from './app_title_bar';
import { contentColumn } from './layout';
import { spacing } from '../theme/theme';

export interface ScreenProps extends AppTitleBarProps {
  /** The screen has a text field: the body moves up with the keyboard, taps keep it open. */
  keyboard?: boolean;
  /** The body's scroll view, for a screen that brings a part of itself into view. */
  scrollRef?: Ref<ScrollViewInstance>;
  children: ReactNode;
}

/**
 * A scrolling screen: the app bar over a body that keeps clear of the system's edges and
 * scrolls a column no wider than `maxContentWidth`.
 */
export function Screen({
  keyboard = false,
  scrollRef,
  children,
  ...bar
}: ScreenProps): ReactElement {
  const list = keyboard ? (
    <KeyboardAvoidingView behavior="padding" style={styles.fill}>
      <ScrollView
        ref={scrollRef}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  ) : (
    <ScrollView ref={scrollRef} contentContainerStyle={styles.list}>
      {children}
    </ScrollView>
  );
  return (
    <View style={styles.fill}>
      <AppTitleBar {...bar} />
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.fill}>
        {list}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { ...contentColumn, flexGrow: 1, padding: spacing.lg, gap: spacing.md },
});
