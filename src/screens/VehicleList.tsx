import type { ReactElement } from 'react';

import { List, SubHeader, useAppTheme, type ListEntry } from '../ui';
import { listScreenStyles } from './listScreenStyles';

export type VehicleListProps = {
  vin: string;
  number?: string;
  /** What stands between the vehicle and the rows: the list's heading. */
  heading: ReactElement | null;
  items: ListEntry[];
  /** One of `ListType`. */
  type: string;
  empty?: ReactElement;
};

/**
 * The rows of the templates, locations or items screen under the vehicle's band and a heading,
 * which scroll with them: at large font sizes the rows keep the room the screen has.
 */
export function VehicleList({ vin, number, heading, items, type, empty }: VehicleListProps) {
  const styles = listScreenStyles(useAppTheme());
  return (
    <List
      items={items}
      type={type}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      ListHeaderComponentStyle={styles.listHead}
      ListHeaderComponent={
        <>
          <SubHeader title={vin} subtitle={number} />
          {heading}
        </>
      }
      ListEmptyComponent={empty}
    />
  );
}
