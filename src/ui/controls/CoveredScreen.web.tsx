import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

const styles = StyleSheet.create({ screen: { flex: 1 } });

/** How many covered screens want each element inert; it stays inert while any does. */
const marks = new WeakMap<HTMLElement, number>();

const mark = (element: HTMLElement, change: 1 | -1) => {
  const count = (marks.get(element) ?? 0) + change;
  marks.set(element, count);
  element.inert = count > 0;
};

/**
 * A navigator's screen. The navigator hides a screen that is not in front (covered by a dialog,
 * a sheet or another tab) from assistive technology, but its controls, the header's among them,
 * would still take the keyboard's focus: while the screen is not in front, the part the
 * navigator hid is inert. Which part that is changes as dialogs and tabs come and go, so it is
 * found again whenever the navigators change what they hide.
 */
export function CoveredScreen({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const screen = useRef<View>(null);
  useEffect(() => {
    const node = screen.current as unknown as HTMLElement | null;
    if (!node || focused) return undefined;
    let marked: HTMLElement | null = null;
    const apply = () => {
      const hidden = node.closest<HTMLElement>('[aria-hidden="true"]') ?? node;
      if (hidden === marked) return;
      if (marked) mark(marked, -1);
      marked = hidden;
      mark(hidden, 1);
    };
    apply();
    const observer = new MutationObserver(apply);
    observer.observe(document.body, {
      attributes: true,
      attributeFilter: ['aria-hidden'],
      subtree: true,
    });
    return () => {
      observer.disconnect();
      if (marked) mark(marked, -1);
    };
  }, [focused]);
  return (
    <View ref={screen} style={styles.screen}>
      {children}
    </View>
  );
}
