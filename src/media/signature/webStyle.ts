import type { AppTheme } from '../../ui';

/**
 * Page style of the web-view pad: a white pad that fills the view, an inset drawing area with a
 * slightly rounded, framed canvas, and no footer or buttons of its own.
 */
export const getWebStyle = (theme: AppTheme): string => `
* { box-shadow: none !important; -webkit-user-select: none; user-select: none; }
body, html { margin: 0; background-color: ${theme.colors.white}; }
.m-signature-pad { box-shadow: none; border: none; background-color: ${theme.colors.white}; }
@media screen and (max-width: 1024px) {
  .m-signature-pad { position: fixed; margin: 0; top: 0; left: 0; width: 100%; height: 100%; min-width: 250px; min-height: 140px; }
}
.m-signature-pad--body { border: 1px solid ${theme.colors.gray}; border-radius: 4px; left: 20px; right: 20px; top: 20px; bottom: 60px; }
.m-signature-pad--body canvas { border-radius: 4px; box-shadow: none; }
@media screen and (max-height: 320px) {
  .m-signature-pad--body { left: 0; right: 0; top: 0; bottom: 32px; }
}
.m-signature-pad--footer { display: none; }
`;
