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

/** The message for an identifier that fails the field's rules, or null when it passes them. */
export const identifierProblem = (identifier: string): string | null => {
  if (identifier === '') return IdentifierMessages.required;
  const format = validateIdentifierFormat(identifier);
  return format === true ? null : format;
};

export function useInputScan({ onSubmit }: { onSubmit: (identifier: string) => void }) {
  const form = useForm<IdentifierForm>({ defaultValues: { identifier: '' } });
  const { handleSubmit, setValue, setError, clearErrors } = form;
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

  // The field is not on screen while the scanner is, so a scanned code is checked here, by the
  // same rules and with the same messages as a typed one.
  const handleBarCodeScanned = useCallback(
    (scan: BarcodeScan) => {
      if (scanTaken.current) return;
      scanTaken.current = true;
      setValue('identifier', scan.data);
      setOpenScanner(false);
      const problem = identifierProblem(scan.data);
      if (problem !== null) {
        setError('identifier', { type: 'validate', message: problem });
        return;
      }
      clearErrors('identifier');
      onSubmit(scan.data);
      setValue('identifier', '');
    },
    [clearErrors, onSubmit, setError, setValue],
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
