/**
 * The camera for the QR scanner inside the Android app. The WebView opens the camera itself
 * (getUserMedia); the app asks for the CAMERA permission first, so that a refusal is a clear
 * failure the scanner shows, rather than a camera that never starts.
 */
import { Camera } from '@capacitor/camera';

export class CameraPermissionDenied extends Error {
  constructor() {
    super('The camera permission was refused');
    this.name = 'NotAllowedError';
  }
}

export async function ensureNativeCameraPermission(): Promise<void> {
  if ((await Camera.checkPermissions()).camera === 'granted') return;
  const { camera } = await Camera.requestPermissions({ permissions: ['camera'] });
  if (camera !== 'granted') throw new CameraPermissionDenied();
}
