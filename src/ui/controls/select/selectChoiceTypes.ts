import type { useSelectModal } from './useSelectModal';

/** The selection dialog's state, for the platform's way of showing the choice. */
export type SelectChoiceProps = {
  select: ReturnType<typeof useSelectModal>;
  /** What the choice is about: the dialog's title. */
  label?: string;
};
