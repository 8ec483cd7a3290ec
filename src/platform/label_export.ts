/**
 * An animal's QR label leaving the app: the stored PNG, byte for byte, saved as a file named
 * after the animal. In a browser a download; inside the Android app the system's share sheet
 * (native/label_share.ts), from which it can be saved to Files or Photos, printed or sent.
 * And the print view printed, by the browser or by Android's print service.
 *
 *   await saveLabel(await labelBytes(animal.qrcode), labelFileName(animal.name), title);
 */
import { Capacitor } from '@capacitor/core';

/** Whether saving goes through the system's share sheet (the Android app). */
export function labelIsShared(): boolean {
  return Capacitor.isNativePlatform();
}

/** Characters no file system takes in a name, and controls. */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f<>:"/\\|?*]+/g;

/** "Rex.png" for Rex; unsafe characters become "_", and a name of none but them "label". */
export function labelFileName(animalName: string): string {
  const cleaned = animalName.replace(UNSAFE, '_').trim().replace(/^\.+/, '').slice(0, 100).trim();
  return `${/^[_\s]*$/.test(cleaned) ? 'label' : cleaned}.png`;
}

/** The stored label's bytes, from its download URL. */
export async function labelBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The label could not be fetched (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

export async function saveLabel(bytes: Uint8Array, fileName: string, title: string): Promise<void> {
  if (labelIsShared()) {
    const { shareLabelFile } = await import('./native/label_share');
    await shareLabelFile(bytes, fileName, title);
    return;
  }
  const url = URL.createObjectURL(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
  );
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Prints the page as its print styles lay it out: the browser's print dialog, or in the Android
 * app the system's print service (native/print.ts).
 */
export async function printPage(name: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { printNativePage } = await import('./native/print');
    await printNativePage(name);
    return;
  }
  window.print();
}
