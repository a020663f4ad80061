import type { StackHeaderProps } from '@react-navigation/stack';

import { useAppSelector } from '../../state';
import { InspectionsHeader, InspectionsHeaderType } from './InspectionsHeader';

/** Header of the item screens: the current item as title, its location as subtitle. */
export function ItemInspectionHeader({ navigation }: Pick<StackHeaderProps, 'navigation'>) {
  const item = useAppSelector((state) => state.inspection.item);
  const location = useAppSelector((state) => state.inspection.location);
  return (
    <InspectionsHeader
      navigation={navigation}
      type={InspectionsHeaderType.back}
      title={item?.title ?? ''}
      subtitle={location?.title}
    />
  );
}
