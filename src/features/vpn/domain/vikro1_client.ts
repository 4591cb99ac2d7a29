/** The prefix that marks a tunnel result text as a failure; the reason follows it. */
export const FAILURE_PREFIX = 'error: ';

export function isFailureText(text: string): boolean {
  return text.startsWith(FAILURE_PREFIX);
}

/** The reason of a failure text; a text without the prefix is returned as it is. */
export function failureReason(text: string): string {
  return isFailureText(text) ? text.slice(FAILURE_PREFIX.length) : text;
}

/**
 * `startTun`'s failure when consent is missing and the host could not ask for it from here (the
 * background context, where Android lets no dialog open), but posted a notification that opens the
 * app instead. Only the user can go on from there, so no attempt of the engine's may repeat it.
 */
export const CONSENT_AWAITS_APP = `${FAILURE_PREFIX}VPN permission required — open the app from its notification, then tap Connect`;

/**
 * Drives a tunnel session that lives in the native host. Failures are result texts, never
 * exceptions: a text that begins "error: " is a failure whose reason follows. The client keeps no
 * session state: a session is named by the id `connect` returned.
 */
export interface Vikro1Client {
  /** @returns the session id, or a failure text ("error: no response" when the host answers nothing). */
  connect(host: string, port: number, serverPublicKey: string): Promise<string>;
  /** @returns the server session id (the empty text when the server gave none), or a failure text. */
  sendVoucher(sessionId: string, voucher: string): Promise<string>;
  /** @returns any text not beginning "error: " when the server session was resumed. */
  sendResume(sessionId: string, serverSessionId: string): Promise<string>;
  /**
   * Payload values are sent as bytes (each value's low eight bits).
   * @returns the empty text when written; any other text means the session is lost.
   */
  writeFrame(
    sessionId: string,
    frameType: number,
    streamId: number,
    payload: readonly number[],
  ): Promise<string>;
  /**
   * Prepares the VPN and brings the tunnel up for the session, excluding the given packages.
   * @returns the empty text on success, else a failure text.
   */
  startTun(sessionId: string, disallowedPackages?: readonly string[] | null): Promise<string>;
  /** Sent at once and not awaited; calls go out in the order made. */
  stopTun(sessionId: string): void;
  /** Sent at once and not awaited; calls go out in the order made. */
  closeSession(sessionId: string): void;
  /** @returns the host's reason ("server_shutdown" when the server ended it), or the empty text. */
  getDisconnectReason(sessionId: string): Promise<string>;
  /**
   * @returns the id of a session the host holds (tunnel up or not; those without a tunnel first),
   *   the empty text when it holds none, or a failure text when the host could not tell (a session
   *   id never begins "error: ").
   */
  getActiveSessionId(): Promise<string>;
  /** Shows the system's VPN consent dialog when needed; true when the VPN may be established now. */
  ensureVpnPermissionGranted(): Promise<boolean>;
}
