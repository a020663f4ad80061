export type LocalNotification = { title: string; body: string };

const DELAY_MS = 1000;

/** Shows the notification one second from now when the browser allows notifications. */
export const scheduleLocalNotification = async ({
  title,
  body,
}: LocalNotification): Promise<void> => {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  setTimeout(() => {
    new Notification(title, { body });
  }, DELAY_MS);
};
