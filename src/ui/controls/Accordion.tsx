import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme, type AppTheme } from '../theme';

type AccordionState = { expandedId: string | null; toggle: (id: string) => void };

const AccordionContext = createContext<AccordionState | null>(null);

export const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    group: {
      width: '95%',
      alignSelf: 'center',
      borderRadius: theme.borderRadius.roundEdges,
      overflow: 'hidden',
    },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: theme.colors.white,
      borderBottomWidth: 1,
      borderBottomColor: theme.colors.mercury,
    },
    title: {
      flex: 1,
      color: theme.colors.gray,
      fontSize: theme.fontSizes.medium,
      paddingHorizontal: theme.paddings.medium,
    },
    chevron: {
      height: 40,
      justifyContent: 'center',
      paddingHorizontal: theme.paddings.small,
      borderLeftWidth: 1,
      borderLeftColor: theme.colors.mercury,
    },
  });

/** Groups accordion items so that at most one is expanded at a time. */
export function Accordion({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const [expandedId, setExpandedId] = useState<string | null>(null);
  const state = useMemo<AccordionState>(
    () => ({ expandedId, toggle: (id) => setExpandedId((current) => (current === id ? null : id)) }),
    [expandedId],
  );
  return (
    <AccordionContext.Provider value={state}>
      <View style={getStyles(theme).group}>{children}</View>
    </AccordionContext.Provider>
  );
}

export type AccordionItemProps = { id: string; title: string; children?: ReactNode };

export function AccordionItem({ id, title, children }: AccordionItemProps) {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  const group = useContext(AccordionContext);
  // Outside a group the item keeps its own state.
  const [ownExpanded, setOwnExpanded] = useState(false);
  const expanded = group ? group.expandedId === id : ownExpanded;
  const toggle = () => (group ? group.toggle(id) : setOwnExpanded((value) => !value));

  return (
    <View>
      <Pressable
        testID={`accordion-${id}`}
        accessibilityRole="button"
        aria-expanded={expanded}
        onPress={toggle}
        style={styles.header}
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
      {expanded ? children : null}
    </View>
  );
}
