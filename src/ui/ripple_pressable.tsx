import type { ReactElement, ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type PressableProps } from 'react-native';

/** Paper's ripple colour in the app's theme: its surface's text colour at 12 %. */
export const rippleColor = 'rgba(25, 28, 28, 0.12)';

// What Paper's TouchableRipple does on its own (TouchableRipple.native.tsx): the platform's ripple
// from Android 5 on, a tinted layer over the content while pressed elsewhere.
const hasNativeRipple = () => Platform.OS === 'android' && Number(Platform.Version) >= 21;

/**
 * A pressable area with Paper's ripple, without Paper, for the home screen, which is drawn before
 * Paper has loaded. Without a press handler it takes no touches, as Paper's does not.
 */
export function RipplePressable({
  children,
  ...props
}: Omit<PressableProps, 'children'> & { children: ReactNode }): ReactElement {
  const handled = [props.onPress, props.onLongPress, props.onPressIn, props.onPressOut].some(
    (handler) => handler != null,
  );
  const disabled = props.disabled === true || !handled;
  if (hasNativeRipple()) {
    return (
      <Pressable
        {...props}
        disabled={disabled}
        android_ripple={{ color: rippleColor, borderless: false, foreground: false }}
      >
        {children}
      </Pressable>
    );
  }
  return (
    <Pressable {...props} disabled={disabled}>
      {({ pressed }) => (
        <>
          {pressed && <View testID="touchable-ripple-underlay" style={styles.underlay} />}
          {children}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  underlay: { ...StyleSheet.absoluteFill, zIndex: 2, backgroundColor: rippleColor },
});
