import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Screen readers on Android and the web read a live region's new content by themselves
 * (`accessibilityLiveRegion`, aria-live on the web); iOS has no live regions and is told here.
 */
export function announceWhereNoLiveRegion(message: string): void {
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(message);
}
