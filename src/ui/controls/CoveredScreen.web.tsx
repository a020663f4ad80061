import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

const styles = StyleSheet.create({ screen: { flex: 1 } });

/**
 * A navigator's screen. The navigator hides a screen that is not in front (covered by a dialog,
 * a sheet or another tab) from assistive technology, but its controls, the header's among them,
 * would still take the keyboard's focus: while the screen is not in front, the part the
 * navigator hid is inert.
 */
export function CoveredScreen({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const screen = useRef<View>(null);
  useEffect(() => {
    const node = screen.current as unknown as HTMLElement | null;
    if (!node || focused) return undefined;
    const hidden = node.closest<HTMLElement>('[aria-hidden="true"]') ?? node;
    hidden.inert = true;
    return () => {
      hidden.inert = false;
    };
  }, [focused]);
  return (
    <View ref={screen} style={styles.screen}>
      {children}
    </View>
  );
}
