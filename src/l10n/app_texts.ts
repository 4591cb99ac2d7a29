// The shape of the app's texts in one language, apart from their lookup: each language's texts
// and the table of languages depend on it, and the lookup on them.

/** Every user-visible text of the app, by key, in one language. */
export interface AppTexts {
  readonly navHome: string;
  readonly navServers: string;
  readonly navVouchers: string;
  readonly navApps: string;
  readonly loading: string;
  readonly connected: string;
  readonly notConnected: string;
  readonly server: string;
  readonly selectServer: string;
  readonly voucher: string;
  readonly selectVoucher: string;
  /** The whole number as a plain decimal integer (minus sign when negative); no plural forms. */
  daysLeftText(days: number): string;
  readonly selectVoucherToConnect: string;
  readonly chooseBestServer: string;
  readonly connectionFailed: string;
  /** After `connectionFailed` and ": ", when the server directory has not answered in time. */
  readonly directoryNoAnswer: string;
  readonly manageVouchers: string;
  readonly expires: string;
  readonly selected: string;
  readonly select: string;
  readonly addVoucher: string;
  readonly enterVoucherCode: string;
  readonly add: string;
  readonly invalidVoucher: string;
  /** Under the add sheet's field when the entered voucher could not be stored. */
  readonly voucherNotSaved: string;
  readonly appsThroughVpn: string;
  readonly noApps: string;
  readonly enableAll: string;
  readonly disableAll: string;
  /** A server choice that did not reach storage; the previous server stays selected. */
  readonly serverNotSaved: string;
  /** A change of the excluded apps that did not reach storage; the list stays as it was. */
  readonly appsNotSaved: string;
  // The screen shown when start-up stops before the first view: its title and its button.
  readonly startupFailed: string;
  readonly retry: string;
  // The screen shown instead of the app on a WebView too old for it: its title and what to do.
  readonly updateWebViewTitle: string;
  updateWebViewText(minimumVersion: number): string;
  // Plain sentences over a failure whose own text follows them: a tab whose screen could not be
  // drawn, and the apps tab's listing of the installed apps.
  readonly tabFailed: string;
  readonly appsListingFailed: string;
  // Accessible names of controls that show no text of their own (icon-only buttons, the connect button).
  readonly a11yConnect: string;
  readonly a11yDisconnect: string;
  readonly a11yDeleteVoucher: string;
  readonly a11yClose: string;
}
