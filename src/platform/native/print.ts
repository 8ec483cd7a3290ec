/**
 * Printing inside the Android app: the WebView's print() does nothing there, so the page is
 * handed to Android's print framework (@capgo/capacitor-printer: the WebView's own print
 * document, with the page's print styles and page size), which offers every printer and PDF.
 */
import { Printer } from '@capgo/capacitor-printer';

export async function printNativePage(name: string): Promise<void> {
  await Printer.printWebView({ name });
}
