import * as Notifications from 'expo-notifications';

export type LocalNotification = { title: string; body: string };

/** Shows the notification one second from now. */
export const scheduleLocalNotification = async ({
  title,
  body,
}: LocalNotification): Promise<void> => {
  await Notifications.scheduleNotificationAsync({
    content: { title, body },
    trigger: { type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL, seconds: 1 },
  });
};
