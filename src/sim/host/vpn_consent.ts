import { ChangeSignal } from './change_signal';

/**
 * The user's consent to the app running a VPN, as Android keeps it:
 * - `granted`: the app holds consent, so preparing the VPN succeeds at once;
 * - `denied`: no consent, and the consent dialog is refused as soon as it is asked;
 * - `ask`: no consent yet; asking shows the dialog, and the person at the panel answers it.
 * Allowing in the dialog grants consent for good, as on a phone.
 */
export type ConsentMode = 'granted' | 'denied' | 'ask';

export class VpnConsent {
  readonly changed = new ChangeSignal();
  private currentMode: ConsentMode;
  private dialog: { promise: Promise<void>; answer: (allow: boolean) => void } | null = null;

  constructor(mode: ConsentMode = 'ask') {
    this.currentMode = mode;
  }

  get mode(): ConsentMode {
    return this.currentMode;
  }

  get granted(): boolean {
    return this.currentMode === 'granted';
  }

  get dialogOpen(): boolean {
    return this.dialog !== null;
  }

  setMode(mode: ConsentMode): void {
    if (mode === this.currentMode) return;
    this.currentMode = mode;
    this.changed.emit();
  }

  /**
   * Shows the consent dialog (when consent is missing) and completes once it is answered. Requests
   * made while the dialog is open wait for the same answer.
   */
  request(): Promise<void> {
    if (this.currentMode !== 'ask') return Promise.resolve();
    if (this.dialog === null) {
      let answer!: (allow: boolean) => void;
      const promise = new Promise<void>((resolve) => {
        answer = (allow) => {
          this.dialog = null;
          if (allow) this.currentMode = 'granted';
          resolve();
          this.changed.emit();
        };
      });
      this.dialog = { promise, answer };
      this.changed.emit();
    }
    return this.dialog.promise;
  }

  answer(allow: boolean): void {
    this.dialog?.answer(allow);
  }
}
