/** The drawing surface behind the signature screen. */
export type SignaturePadProps = {
  descriptionText: string;
  /** Page style of the surface (the web-view pad's page; unused by the canvas pad). */
  webStyle: string;
  /** The current drawing as a data URL, after each stroke; never sent while the pad is empty. */
  onSignature: (dataUrl: string) => void;
};
