import { useCallback, useImperativeHandle, useRef } from 'react';
import SignatureView, { type SignatureViewRef } from 'react-native-signature-canvas';

import type { SignaturePadProps } from './signaturePadTypes';

/** The web-view pad: each finished stroke asks it to read the drawing, which it hands back. */
export function SignaturePad({ ref, descriptionText, webStyle, onSignature }: SignaturePadProps) {
  const pad = useRef<SignatureViewRef>(null);
  const handleEnd = useCallback(() => pad.current?.readSignature(), []);
  useImperativeHandle(ref, () => ({ clear: () => pad.current?.clearSignature() }), []);

  return (
    <SignatureView
      ref={pad}
      descriptionText={descriptionText}
      webStyle={webStyle}
      onEnd={handleEnd}
      onOK={onSignature}
      autoClear={false}
    />
  );
}
