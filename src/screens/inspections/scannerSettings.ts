/*
 * Holds the barcode types to look for and the permission and lens values shared by the scanner's
 * hook and frame.
 */
import type { BarcodeType } from 'expo-camera';

/** The symbologies that vehicle labels carry. */
export const SCANNED_SYMBOLOGIES: BarcodeType[] = [
  'qr',
  'code128',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'itf14',
  'code39',
  'codabar',
  'pdf417',
];

/**
 * A request that fails with an error counts as refused, not as pending.
 */
export const CameraPermission = {
  pending: 'pending',
  granted: 'granted',
  refused: 'refused',
} as const;
export type CameraPermission = (typeof CameraPermission)[keyof typeof CameraPermission];

export const CameraFacing = { back: 'back', front: 'front' } as const;
export type CameraFacing = (typeof CameraFacing)[keyof typeof CameraFacing];
