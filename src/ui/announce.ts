import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Screen readers on Android and the web read a live region's new content by themselves
 * (`accessibilityLiveRegion`, aria-live on the web); iOS has no live regions and is told here.
 */
export function announceWhereNoLiveRegion(message: string): void {
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(message);
}

/** Announces `text` each time it changes (not when first shown) where live regions are missing. */
export function useAnnouncedChange(text: string): void {
  const announced = useRef(text);
  useEffect(() => {
    if (announced.current === text) return;
    announced.current = text;
    announceWhereNoLiveRegion(text);
  }, [text]);
}
