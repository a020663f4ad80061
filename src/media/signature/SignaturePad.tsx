import { useCallback, useRef } from 'react';
import SignatureView, { type SignatureViewRef } from 'react-native-signature-canvas';

import type { SignaturePadProps } from './signaturePadTypes';

/** The web-view pad: each finished stroke asks it to read the drawing, which it hands back. */
export function SignaturePad({ descriptionText, webStyle, onSignature }: SignaturePadProps) {
  const pad = useRef<SignatureViewRef>(null);
  const handleEnd = useCallback(() => pad.current?.readSignature(), []);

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
