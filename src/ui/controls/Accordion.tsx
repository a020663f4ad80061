/*
 * Renders collapsible rows that work alone or as a group. `Accordion` holds the id of the one
 * expanded item and hands it down through a context together with a toggle. Each `AccordionItem`
 * compares that id with its own and passes the result to `AccordionHeader`, which keeps no state
 * and only reports presses.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme, type AppTheme } from '../theme';
import { themedStyles } from '../themedStyles';

type AccordionState = { expandedId: string | null; toggle: (id: string) => void };

/**
 * Null means there is no surrounding group, which `AccordionItem` takes as the sign to use its own
 * state.
 */
const AccordionContext = createContext<AccordionState | null>(null);

export const getStyles = themedStyles((theme: AppTheme) =>
  StyleSheet.create({
    group: {
      width: '95%',
      alignSelf: 'center',
      borderRadius: theme.borderRadius.roundEdges,
      overflow: 'hidden',
    },
    // A whole row of at least 48 is the touch target; its title may wrap at large font sizes.
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 48,
      backgroundColor: theme.colors.white,
      borderBottomWidth: 1,
      borderBottomColor: theme.colors.mercury,
    },
    title: {
      flex: 1,
      color: theme.colors.gray,
      fontSize: theme.fontSizes.medium,
      paddingHorizontal: theme.paddings.medium,
      paddingVertical: theme.paddings.small,
    },
    chevron: {
      alignSelf: 'stretch',
      minHeight: 40,
      justifyContent: 'center',
      paddingHorizontal: theme.paddings.small,
      borderLeftWidth: 1,
      borderLeftColor: theme.colors.mercury,
    },
  }),
);

/** Groups accordion items so that at most one is expanded at a time. */
export function Accordion({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  // A single id rather than a flag per item, so two items with different ids cannot be open
  // together.
  const [expandedId, setExpandedId] = useState<string | null>(null);
  // Memoised so that a re-render of the group with the same `expandedId` does not re-render every
  // context consumer.
  const state = useMemo<AccordionState>(
    () => ({
      expandedId,
      // With `a` open, toggling `a` gives null and toggling `b` gives `b`, closing `a` in the same
      // update.
      toggle: (id) => setExpandedId((current) => (current === id ? null : id)),
    }),
    [expandedId],
  );
  return (
    <AccordionContext.Provider value={state}>
      <View style={getStyles(theme).group}>{children}</View>
    </AccordionContext.Provider>
  );
}

export type AccordionHeaderProps = {
  testID: string;
  title: string;
  expanded: boolean;
  onPress: () => void;
  /**
   * Applied after the header's own style, so its values win.
   */
  style?: StyleProp<ViewStyle>;
};

/** The header of a collapsible row: the whole row opens and closes it, the chevron says which. */
export function AccordionHeader({ testID, title, expanded, onPress, style }: AccordionHeaderProps) {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-expanded={expanded}
      onPress={onPress}
      style={[styles.header, style]}
    >
      <Text style={styles.title}>{title}</Text>
      <View style={styles.chevron}>
        <MaterialCommunityIcons
          aria-hidden
          name={expanded ? 'chevron-up' : 'chevron-down'}
          size={28}
          color={theme.colors.lightBlue}
        />
      </View>
    </Pressable>
  );
}

/**
 * The `id` must be unique within a group, since items sharing one would open and close together;
 * it also forms the header's test id.
 */
export type AccordionItemProps = { id: string; title: string; children?: ReactNode };

export function AccordionItem({ id, title, children }: AccordionItemProps) {
  // The nearest `Accordion` above wins, so items in a nested group do not affect the outer one.
  const group = useContext(AccordionContext);
  // Outside a group the item keeps its own state.
  const [ownExpanded, setOwnExpanded] = useState(false);
  const expanded = group ? group.expandedId === id : ownExpanded;
  // Inside a group only the shared id changes and `ownExpanded` stays false.
  const toggle = () => (group ? group.toggle(id) : setOwnExpanded((value) => !value));

  // Closing unmounts the children instead of hiding them, so local state inside them is lost and
  // starts anew at the next opening.
  return (
    <View>
      <AccordionHeader
        testID={`accordion-${id}`}
        title={title}
        expanded={expanded}
        onPress={toggle}
      />
      {expanded ? children : null}
    </View>
  );
}
