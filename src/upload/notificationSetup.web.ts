/** Asks the browser for the notification permission when it has not been asked yet. */
export const setUpNotifications = (): void => {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  // Not awaited: the queue works whether or not the inspector allows notifications.
  void Notification.requestPermission().catch(() => undefined);
};
