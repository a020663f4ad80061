import * as Notifications from 'expo-notifications';

/** Asks for the permission and shows notifications that arrive in front as silent alerts. */
export const setUpNotifications = (): void => {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
  // Not awaited: the queue works whether or not the inspector allows notifications.
  void Notifications.requestPermissionsAsync().catch(() => undefined);
};
