export {
  Theme,
  useAppTheme,
  NavigatorTheme,
  headerGradientColors,
  headerGradientStart,
  headerGradientEnd,
  spacing,
  fontSizes,
  borderRadius,
  type AppTheme,
} from './theme';

export { Button, ButtonVariable, ButtonRoundness, type ButtonProps } from './controls/Button';
export { capitalize } from './controls/capitalize';
export { Spacer, SpacerType, type SpacerProps } from './controls/Spacer';
export { Loader } from './controls/Loader';
export { SubHeader, type SubHeaderProps } from './controls/SubHeader';
export { AppTextInput, type AppTextInputProps } from './controls/AppTextInput';
export { clearAdornment, fieldIcon, type FieldIconProps } from './controls/fieldIcon';
export { IconButton, MIN_TOUCH_TARGET, type IconButtonProps } from './controls/IconButton';
export { CoveredScreen } from './controls/CoveredScreen';
export { spaceActivation } from './controls/keyActivation';
export { TabButton } from './controls/TabButton';
export {
  OfflineIndicator,
  OFFLINE_LABEL,
  OFFLINE_TEXT,
  type OfflineIndicatorProps,
} from './controls/OfflineIndicator';
export {
  ListItemContent,
  type ListItemContentProps,
  type ListIcon,
  type IconName,
} from './controls/ListItemContent';
export { ListItem, ListItemType, type ListItemProps, type ListItemKind } from './controls/ListItem';
export { List, ListType, type ListProps, type ListEntry } from './controls/List';
export {
  Accordion,
  AccordionHeader,
  AccordionItem,
  type AccordionHeaderProps,
  type AccordionItemProps,
} from './controls/Accordion';
export { themedStyles } from './themedStyles';
export {
  InspectionsHeader,
  InspectionsHeaderType,
  type InspectionsHeaderProps,
} from './controls/InspectionsHeader';
export { ItemInspectionHeader } from './controls/ItemInspectionHeader';
export { SelectModal, type SelectModalProps } from './controls/select/SelectModal';
export { AndroidSelect, type AndroidSelectProps } from './controls/select/AndroidSelect';
export { IosSelect, type IosSelectProps } from './controls/select/IosSelect';

export {
  ModalType,
  type ModalKind,
  type ModalRecord,
  type ModalIcon,
  type ModalAction,
  type ModalParams,
  type ModalHandlers,
  type ErrorDetailsParams,
  ERROR_DETAILS_ROUTE,
} from './modal/types';
export * from './modal/catalogue';
export {
  useModal,
  openModalIn,
  modalParams,
  MODAL_ROUTE,
  type ModalNavigation,
} from './modal/useModal';
export { useIcon } from './modal/useIcon';
export { Modal } from './modal/Modal';
export { ButtonModal, type ButtonModalProps } from './modal/ButtonModal';
export { ErrorDetails } from './modal/ErrorDetails';
export {
  holdCallbacks,
  heldCallbacks,
  releaseCallbacks,
  useHeldCallbacks,
  type CallbacksId,
} from './routeCallbacks';
