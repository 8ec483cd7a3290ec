/**
 * The device's current primary locale on Android (the system's, not the WebView's guess).
 */
import { Device } from '@capacitor/device';

export async function nativeDeviceLocale(): Promise<string> {
  return (await Device.getLanguageTag()).value;
}
