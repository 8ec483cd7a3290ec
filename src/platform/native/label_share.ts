/**
 * The label leaves the Android app through the system's share sheet (@capacitor/share): the
 * PNG is written to the app's cache (which the app's file provider serves) and handed over as a
 * file, so that the user can save it to Files or Photos, print it, or send it on.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** Base64 of bytes, as the Filesystem plugin takes them across the bridge. */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The share sheet's answer when the user closes it without choosing. */
const CANCELLED = /cancel/i;

export async function shareLabelFile(
  bytes: Uint8Array,
  fileName: string,
  title: string,
): Promise<void> {
  const { uri } = await Filesystem.writeFile({
    path: fileName,
    data: base64(bytes),
    directory: Directory.Cache,
  });
  try {
    await Share.share({ title, files: [uri], dialogTitle: title });
  } catch (error) {
    if (error instanceof Error && CANCELLED.test(error.message)) return;
    throw error;
  }
}
