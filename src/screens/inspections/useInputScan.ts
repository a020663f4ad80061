import { useCallback, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';

import { selectIdentifier, useAppSelector } from '../../state';
import { IdentifierMessages, validateIdentifierFormat } from './identifier';

export type IdentifierForm = { identifier: string };

/** A code read by the camera; only its text is used. */
export type BarcodeScan = { data: string };

export const identifierRules = {
  required: IdentifierMessages.required,
  validate: validateIdentifierFormat,
};

export function useInputScan({ onSubmit }: { onSubmit: (identifier: string) => void }) {
  const form = useForm<IdentifierForm>({ defaultValues: { identifier: '' } });
  const { handleSubmit, setValue } = form;
  const [openScanner, setOpenScanner] = useState(false);
  const identifierState = useAppSelector(selectIdentifier);
  // The camera keeps reporting codes while it is open; only the first one of a visit counts.
  const scanTaken = useRef(false);

  const submitIdentifier = useCallback(
    () =>
      handleSubmit(({ identifier }) => {
        onSubmit(identifier);
        setValue('identifier', '');
      })(),
    [handleSubmit, onSubmit, setValue],
  );

  const handleBarCodeScanned = useCallback(
    (scan: BarcodeScan) => {
      if (scanTaken.current) return;
      scanTaken.current = true;
      setValue('identifier', scan.data);
      setOpenScanner(false);
      return submitIdentifier();
    },
    [setValue, submitIdentifier],
  );

  const handleOpenScanner = useCallback(() => {
    scanTaken.current = false;
    setOpenScanner(true);
  }, []);

  const handleCloseScanner = useCallback(() => setOpenScanner(false), []);

  const handleLastVehicle = useCallback(() => {
    if (identifierState) setValue('identifier', identifierState);
  }, [identifierState, setValue]);

  return {
    form,
    openScanner,
    setOpenScanner,
    submitIdentifier,
    handleBarCodeScanned,
    handleOpenScanner,
    handleCloseScanner,
    handleLastVehicle,
    identifierState,
  };
}
