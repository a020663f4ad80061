/*
 * Lays out the leading part of a row: an optional icon with a gap after it, then the title above
 * an optional subtitle. Colours and sizes come from the theme, except the icon's colour, which the
 * caller chooses.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme, type AppTheme } from '../theme';
import { Spacer, SpacerType } from './Spacer';

/**
 * Taken from the icon component's own props, so a name it does not accept fails type checking.
 */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
export type ListIcon = { name: IconName; color: string };

export type ListItemContentProps = { icon?: ListIcon; title: string; subtitle?: string };

/**
 * The automatic basis lets the wrapping row in `ListItem` count the title's width when deciding
 * whether the INSPECT label still fits beside it.
 */
export const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    // As wide as its title, shrinking to the room the row leaves; the title wraps.
    row: {
      flexGrow: 1,
      flexShrink: 1,
      flexBasis: 'auto',
      flexDirection: 'row',
      alignItems: 'center',
    },
    texts: { flex: 1 },
    title: { color: theme.colors.gray, fontSize: theme.fontSizes.medium, fontWeight: 'normal' },
    subtitle: {
      color: theme.colors.gray,
      fontSize: theme.fontSizes.small,
      fontWeight: '600',
      textTransform: 'uppercase',
    },
  });

/**
 * The subtitle string itself is upper-cased, so a lookup by text must expect "NORTH", not "north".
 */
export function ListItemContent({ icon, title, subtitle }: ListItemContentProps) {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  return (
    <View style={styles.row}>
      {icon ? (
        <>
          <MaterialCommunityIcons
            testID="list-item-icon"
            name={icon.name}
            size={24}
            color={icon.color}
          />
          <Spacer size={theme.paddings.small} type={SpacerType.horizontal} />
        </>
      ) : null}
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle.toUpperCase()}</Text> : null}
      </View>
    </View>
  );
}
