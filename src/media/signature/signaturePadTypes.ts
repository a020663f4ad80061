import type { Ref } from 'react';

/** What the signature screen may ask of the pad. */
export type SignaturePadHandle = {
  /** Empties the pad; the next stroke starts a new drawing. */
  clear(): void;
};

/** The drawing surface behind the signature screen. */
export type SignaturePadProps = {
  ref?: Ref<SignaturePadHandle>;
  descriptionText: string;
  /** Page style of the surface (the web-view pad's page; unused by the canvas pad). */
  webStyle: string;
  /** Colour of the frame around the drawing area (the canvas pad's; the web-view pad's is in its page style). */
  borderColor: string;
  /** The current drawing as a data URL, after each stroke; never sent while the pad is empty. */
  onSignature: (dataUrl: string) => void;
  /** True when a stroke begins, false when it ends: the sheet around stops scrolling meanwhile. */
  onDrawingChange?: (drawing: boolean) => void;
};
