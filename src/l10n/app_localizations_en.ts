/*
 * Supplies the English texts as one object, which the language table builds once and the lookup
 * returns to every caller. Fixed texts are instance fields, while those that take a number are
 * prototype methods, so listing the object's keys yields the fixed ones alone. English is the
 * fallback, shown when none of the device's languages is supported.
 */
import type { AppTexts } from './app_texts';

export class AppLocalizationsEn implements AppTexts {
  readonly navHome = 'Home';
  readonly navServers = 'Servers';
  readonly navVouchers = 'Vouchers';
  readonly navApps = 'Apps';
  /**
   * The ellipsis is the single character U+2026; the tests compare it exactly, so three dots would
   * fail.
   */
  readonly loading = 'Loading…';
  readonly connected = 'Connected';
  readonly notConnected = 'Not connected';
  readonly server = 'Server';
  readonly selectServer = 'Select server';
  readonly voucher = 'Voucher';
  readonly selectVoucher = 'Select a voucher';
  /**
   * The number goes in unchanged, with no clamping at zero: 0 gives "0 days left" and -3 gives "-3
   * days left".
   */
  daysLeftText(days: number): string {
    return `${days} days left`;
  }
  readonly selectVoucherToConnect = 'Select a voucher to connect';
  readonly chooseBestServer = 'Choose the best server';
  readonly connectionFailed = 'Connection failed';
  /**
   * Starts in lower case and has no full stop because it continues a sentence: "Connection failed:
   * the server directory does not answer".
   */
  readonly directoryNoAnswer = 'the server directory does not answer';
  readonly manageVouchers = 'Manage your vouchers';
  readonly expires = 'Expires';
  readonly selected = 'Selected';
  readonly select = 'Select';
  readonly addVoucher = 'Add voucher';
  readonly enterVoucherCode = 'Enter voucher code';
  readonly add = 'Add';
  readonly invalidVoucher = 'Invalid or expired voucher';
  readonly voucherNotSaved = 'The voucher could not be saved. Try again.';
  readonly appsThroughVpn = 'Apps through VPN';
  readonly noApps = 'No apps';
  readonly enableAll = 'Enable all';
  readonly disableAll = 'Disable all';
  /**
   * The second sentence holds only if the caller really keeps the earlier choice when saving
   * fails.
   */
  readonly serverNotSaved = 'Could not save the chosen server. The previous server stays selected.';
  readonly appsNotSaved = 'Could not save the change to the apps. The list stays as it was.';
  readonly startupFailed = 'Start-up failed';
  readonly retry = 'Retry';
  readonly updateWebViewTitle = 'Update Android System WebView';
  updateWebViewText(minimumVersion: number): string {
    return `This app needs Android System WebView ${minimumVersion} or later. Update Android System WebView in your app store, then open the app again.`;
  }
  readonly tabFailed = 'This tab could not be opened.';
  readonly appsListingFailed = 'The list of installed apps could not be read.';
  readonly a11yConnect = 'Connect';
  readonly a11yDisconnect = 'Disconnect';
  readonly a11yDeleteVoucher = 'Delete voucher';
  readonly a11yClose = 'Close';
}
