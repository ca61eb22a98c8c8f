import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/theme';

/**
 * Transparent status bar with dark icons, white navigation bar. The app draws edge to edge, so
 * the navigation bar shows what lies under it: a white strip of its height.
 */
export function SystemBars(): ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <>
      <StatusBar style="dark" />
      <NavigationBar style="dark" />
      <View
        pointerEvents="none"
        style={[styles.navigationBar, { height: insets.bottom }]}
        testID="navigation-bar-backdrop"
      />
    </>
  );
}

const styles = StyleSheet.create({
  navigationBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.navigationBar,
  },
});
