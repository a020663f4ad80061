import { useState } from 'react';

import type { ModalRecord } from '../../modal/types';

/** The selection dialog's own state: whether the picker is open and the current choice. */
export function useSelectModal(modal: ModalRecord) {
  const [isPickerOpen, setIsPickerOpen] = useState(false);
  const [selectedOption, setSelectedOption] = useState<string | undefined>(modal.defaultOption);

  return {
    options: modal.options ?? [],
    isPickerOpen,
    selectedOption,
    openPicker: () => setIsPickerOpen(true),
    closePicker: () => setIsPickerOpen(false),
    handleSelect: (option: string) => setSelectedOption(option),
    // The dialog never closes itself: its handlers decide.
    handleAccept: () => modal.onPress?.(selectedOption),
    handleSecondary: () => modal.onPressSecondary?.(),
  };
}
