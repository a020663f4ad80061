/*
 * Turns plain entries into the rows of a scrolling list. The list's type is translated once per
 * render into a row kind and a choice about status icons, which then hold for all rows. Each entry
 * adds its own title, status, pending count and press handler, and its index decides whether the
 * row closes the top or the bottom of the block.
 */
import type { ReactNode } from 'react';
import { FlatList, type FlatListProps } from 'react-native';

import { ItemStatus } from '../../domain';
import { useAppTheme, type AppTheme } from '../theme';
import { ListItem, ListItemType, type ListItemKind } from './ListItem';
import type { ListIcon } from './ListItemContent';

export const ListType = {
  template: 'template',
  location: 'location',
  item: 'item',
  none: 'none',
} as const;

export type ListEntry = {
  /**
   * Used as the row's key, so it must be unique within the list.
   */
  id: string;
  title: string;
  /**
   * Not shown in a template list; elsewhere a missing status still gives an icon, in a neutral
   * colour.
   */
  status?: ItemStatus;
  pendingItems?: number;
  onPress?: () => void;
  content?: ReactNode;
};

/**
 * The three omitted props are set by the list itself. Any other `FlatList` prop is passed through
 * and wins over the list's own.
 */
export type ListProps = Omit<FlatListProps<ListEntry>, 'data' | 'renderItem' | 'keyExtractor'> & {
  items: ListEntry[];
  /** One of `ListType`; screens pass "none" for undecorated rows. */
  type?: string;
};

/**
 * An unknown or missing type falls to the default and gives undecorated rows.
 */
const rowTypeOf = (type: string | undefined): ListItemKind => {
  switch (type) {
    case ListType.template:
    case ListType.location:
      return ListItemType.icon;
    case ListType.item:
      return ListItemType.inspect;
    default:
      return ListItemType.none;
  }
};

export const statusIcon = (theme: AppTheme, status: ItemStatus | undefined): ListIcon => {
  switch (status) {
    case ItemStatus.Pass:
      return { name: 'check-circle', color: theme.colors.success };
    case ItemStatus.Fail:
      return { name: 'close-circle', color: theme.colors.error };
    case ItemStatus.Warning:
      return { name: 'alert-circle', color: theme.colors.warning };
    default:
      return { name: 'check-circle', color: theme.colors.mercury };
  }
};

/**
 * Undefined and 0 both give no subtitle, while 3 gives "3 ITEMS".
 */
export const pendingSubtitle = (pendingItems: number | undefined): string | undefined =>
  typeof pendingItems === 'number' && pendingItems !== 0 ? `${pendingItems} ITEMS` : undefined;

/** A scrolling list of templates, locations or items, decorated by the list's `type`. */
export function List({ items, type, ...rest }: ListProps) {
  const theme = useAppTheme();
  const rowType = rowTypeOf(type);
  // Only templates go without the icon, so a "none" list or one with no type still shows it.
  const withStatus = type !== ListType.template;
  // A single entry has index 0 and a last index of 0, so it is both first and last. For an empty
  // list this is -1, and no row is rendered to compare with it.
  const lastIndex = items.length - 1;
  return (
    <FlatList
      data={items}
      keyExtractor={(entry) => entry.id}
      renderItem={({ item, index }) => (
        <ListItem
          isFirst={index === 0}
          isLast={index === lastIndex}
          title={item.title}
          type={rowType}
          icon={withStatus ? statusIcon(theme, item.status) : undefined}
          subtitle={pendingSubtitle(item.pendingItems)}
          onPress={item.onPress}
          content={item.content}
        />
      )}
      {...rest}
    />
  );
}
