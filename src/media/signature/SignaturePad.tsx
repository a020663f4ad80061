/*
 * Wraps the signature canvas library's web view in the same props and handle as the browser pad.
 */
import { useCallback, useImperativeHandle, useRef } from 'react';
import SignatureView, { type SignatureViewRef } from 'react-native-signature-canvas';

import type { SignaturePadProps } from './signaturePadTypes';

/** The web-view pad: each finished stroke asks it to read the drawing, which it hands back. */
export function SignaturePad({
  ref,
  descriptionText,
  webStyle,
  onSignature,
  onDrawingChange,
}: SignaturePadProps) {
  const pad = useRef<SignatureViewRef>(null);
  const handleBegin = useCallback(() => onDrawingChange?.(true), [onDrawingChange]);
  // Reading is a request: the image arrives later through onOK, which is onSignature itself.
  // Scrolling is given back first, whether or not an image follows.
  const handleEnd = useCallback(() => {
    onDrawingChange?.(false);
    pad.current?.readSignature();
  }, [onDrawingChange]);
  // Exposes clear alone, looking the view up at call time, so the handle never needs rebuilding.
  useImperativeHandle(ref, () => ({ clear: () => pad.current?.clearSignature() }), []);

  return (
    <SignatureView
      ref={pad}
      descriptionText={descriptionText}
      webStyle={webStyle}
      onBegin={handleBegin}
      onEnd={handleEnd}
      onOK={onSignature}
      autoClear={false}
    />
  );
}
