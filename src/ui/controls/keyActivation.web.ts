import type { KeyboardEvent } from 'react';

/**
 * Space acts on the focused control as a click would, as on a radio button, a checkbox, a switch
 * or a tab of the browser's own: the view library answers Space only on buttons (Enter on every
 * role). A disabled control ignores the click.
 */
export const spaceActivation = (): object => ({
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== ' ' || event.target !== event.currentTarget) return;
    // Not the page's scroll by a screen.
    event.preventDefault();
    if (!event.repeat) event.currentTarget.click();
  },
});
