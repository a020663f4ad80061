import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

const styles = StyleSheet.create({ screen: { flex: 1 } });

/**
 * A navigator's screen. A screen covered by a dialog or a sheet is hidden from assistive
 * technology by the navigator, but its controls would still take the keyboard's focus: while
 * it is not in front it is inert.
 */
export function CoveredScreen({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const screen = useRef<View>(null);
  useEffect(() => {
    const node = screen.current as unknown as HTMLElement | null;
    if (node) node.inert = !focused;
  }, [focused]);
  return (
    <View ref={screen} style={styles.screen}>
      {children}
    </View>
  );
}
