/*
 * Draws one list row from up to three parts: the title block, caller-supplied content and a
 * trailing chevron or INSPECT label. The parts are built once and put into either a pressable or a
 * plain view, depending on whether a press handler was given. The row's place in the list and its
 * kind reach the stylesheet as flags, which decide corners, divider, padding and wrapping.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme, type AppTheme } from '../theme';
import { ListItemContent, type ListIcon } from './ListItemContent';

export const ListItemType = { icon: 'icon', inspect: 'inspect', none: 'none' } as const;
/**
 * The union is derived from the object's values, so adding an entry there widens this type too.
 */
export type ListItemKind = (typeof ListItemType)[keyof typeof ListItemType];

export type ListItemProps = {
  isFirst?: boolean;
  isLast?: boolean;
  title: string;
  type?: ListItemKind;
  icon?: ListIcon;
  subtitle?: string;
  /**
   * Its presence alone turns the row into a button; `type` only picks the trailing part.
   */
  onPress?: () => void;
  content?: ReactNode;
};

/**
 * A row that is both first and last gets all four corners rounded and no divider, while a middle
 * row gets square corners and a 1-unit line below. The flag defaults also cover props passed on as
 * undefined.
 */
export const getStyles = (
  theme: AppTheme,
  { isFirst = false, isLast = false, hasSubtitle = false, wraps = false },
) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: theme.colors.white,
      paddingHorizontal: theme.paddings.medium,
      paddingVertical: hasSubtitle ? theme.paddings.small : theme.paddings.medium,
      borderTopLeftRadius: isFirst ? theme.borderRadius.medium : 0,
      borderTopRightRadius: isFirst ? theme.borderRadius.medium : 0,
      borderBottomLeftRadius: isLast ? theme.borderRadius.medium : 0,
      borderBottomRightRadius: isLast ? theme.borderRadius.medium : 0,
      borderBottomWidth: isLast ? 0 : 1,
      borderBottomColor: theme.colors.mercury,
      // A trailing label that no longer fits beside the title goes below it, to the right.
      ...(wraps ? { flexWrap: 'wrap', columnGap: theme.paddings.small } : null),
    },
    trailingIcon: {
      alignSelf: 'stretch',
      justifyContent: 'center',
      paddingLeft: theme.paddings.small,
      borderLeftWidth: 1,
      borderLeftColor: theme.colors.mercury,
    },
    inspect: {
      marginLeft: 'auto',
      color: theme.colors.primary,
      fontSize: theme.fontSizes.small,
      textTransform: 'uppercase',
    },
    content: { flex: 1 },
  });

/** One row of a list; it has no press feedback. A row without `onPress` is no button, so it may hold buttons. */
export function ListItem({
  isFirst,
  isLast,
  title,
  type = ListItemType.none,
  icon,
  subtitle,
  onPress,
  content,
}: ListItemProps) {
  const theme = useAppTheme();
  const styles = getStyles(theme, {
    isFirst,
    isLast,
    hasSubtitle: Boolean(subtitle),
    wraps: type === ListItemType.inspect,
  });
  // An empty title leaves out the whole title block, icon and subtitle included, so the content
  // can fill the row by itself.
  const body = (
    <>
      {title ? <ListItemContent icon={icon} title={title} subtitle={subtitle} /> : null}
      {content ? <View style={styles.content}>{content}</View> : null}
      {type === ListItemType.icon ? (
        <View testID="icon" style={styles.trailingIcon}>
          <MaterialCommunityIcons
            aria-hidden
            name="chevron-right"
            size={24}
            color={theme.colors.primary}
          />
        </View>
      ) : null}
      {type === ListItemType.inspect ? <Text style={styles.inspect}>INSPECT</Text> : null}
    </>
  );
  return onPress ? (
    <Pressable testID="list-item" accessibilityRole="button" onPress={onPress} style={styles.row}>
      {body}
    </Pressable>
  ) : (
    <View testID="list-item" style={styles.row}>
      {body}
    </View>
  );
}
