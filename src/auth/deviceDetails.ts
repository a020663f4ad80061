/*
 * Copies the device facts from `expo-device` into one plain record.
 */
import * as Device from 'expo-device';

export type DeviceDetails = {
  manufacturer: string | null;
  modelName: string | null;
  /**
   * An undefined model id becomes null here, so the field still appears when the record is written
   * as JSON, which drops undefined values.
   */
  modelId: string | null;
  deviceName: string | null;
  deviceType: number | null;
  osVersion: string | null;
  platformApiLevel: number | null;
};

/** What the sign-in log records about the device. */
export const getDeviceDetails = (): DeviceDetails => ({
  manufacturer: Device.manufacturer,
  modelName: Device.modelName,
  modelId: (Device.modelId as string | null | undefined) ?? null,
  deviceName: Device.deviceName,
  deviceType: Device.deviceType,
  osVersion: Device.osVersion,
  platformApiLevel: Device.platformApiLevel,
});
