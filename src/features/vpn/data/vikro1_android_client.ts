import { MissingPluginException, PlatformException } from '../../../platform/channels/platform_exception';
import type { Vikro1Client } from '../domain/vikro1_client';
import { CONSENT_AWAITS_APP, FAILURE_PREFIX } from '../domain/vikro1_client';
import type { ArgsParam } from '../../../platform/channels/channel_contract';
import {
  CONSENT_NOT_GRANTED_NOW,
  vikro1Channel,
  Vikro1Methods,
  type Vikro1Channel,
  type Vikro1ChannelMethods,
} from '../domain/vpn_channels';

const NO_RESPONSE = `${FAILURE_PREFIX}no response`;
const VPN_PERMISSION_REQUIRED = `${FAILURE_PREFIX}VPN permission required — grant in the system dialog, then tap Connect again`;
const NO_CONNECTION_FD = `${FAILURE_PREFIX}failed to get connection fd`;
const NO_VPN_POLICY = `${FAILURE_PREFIX}no VPN policy (vpnIP)`;

/** What an answer that is neither a text nor nothing becomes: the host broke its contract. */
const UNEXPECTED_RESULT = `${FAILURE_PREFIX}unexpected host result`;

/** Decodes a text answer without throwing: nothing gives `fallback`, another kind a failure text. */
function asText(result: unknown, fallback: string): string {
  if (result === null || result === undefined) return fallback;
  return typeof result === 'string' ? result : UNEXPECTED_RESULT;
}

function isHostError(error: unknown): error is PlatformException | MissingPluginException {
  return error instanceof PlatformException || error instanceof MissingPluginException;
}

/**
 * The host is meant to report tunnel failures in its results, but a host error can still come
 * back (a crashed plug-in, a method the host build lacks). Turning it into a failure text lets the
 * supervisor's ordinary failure path record and show it instead of leaving a connect hanging in
 * "connecting". Errors of the programming kind are not host errors and still propagate.
 */
function hostErrorText(error: PlatformException | MissingPluginException): string {
  const detail = error instanceof PlatformException ? error.message || error.code : error.message;
  return `${FAILURE_PREFIX}${detail || error.name}`;
}

/** The tunnel client over the host's "rar.aradide.zid/vikro1" channel; it keeps no session state. */
export class Vikro1AndroidClient implements Vikro1Client {
  constructor(readonly channel: Vikro1Channel = vikro1Channel()) {}

  /**
   * A text result; a missing one becomes `fallback`. A host error, or an answer of another kind,
   * becomes `unusable` when given, else a failure text.
   */
  private async text<K extends keyof Vikro1ChannelMethods>(
    method: K,
    args: ArgsParam<Vikro1ChannelMethods[K]>,
    fallback: string,
    unusable?: string,
  ): Promise<string> {
    let result: unknown;
    try {
      result = await this.channel.invokeMethod(method, ...args);
    } catch (error) {
      if (!isHostError(error)) throw error;
      return unusable ?? hostErrorText(error);
    }
    if (result === null || result === undefined) return fallback;
    return typeof result === 'string' ? result : (unusable ?? UNEXPECTED_RESULT);
  }

  /** Sent now, not awaited: a host error has no one to report to, anything else goes uncaught. */
  private send<K extends keyof Vikro1ChannelMethods>(
    method: K,
    ...args: ArgsParam<Vikro1ChannelMethods[K]>
  ): void {
    void this.channel.invokeMethod(method, ...args).catch((error: unknown) => {
      if (!isHostError(error)) throw error;
    });
  }

  connect(host: string, port: number, serverPublicKey: string): Promise<string> {
    return this.text(
      Vikro1Methods.connect,
      [{ host, port, serverPubKeyBase64: serverPublicKey }],
      NO_RESPONSE,
    );
  }

  sendVoucher(sessionId: string, voucher: string): Promise<string> {
    return this.text(Vikro1Methods.sendVoucher, [{ sessionId, voucher }], '');
  }

  sendResume(sessionId: string, serverSessionId: string): Promise<string> {
    return this.text(Vikro1Methods.sendResume, [{ sessionId, serverSessionId }], NO_RESPONSE);
  }

  writeFrame(
    sessionId: string,
    frameType: number,
    streamId: number,
    payload: readonly number[],
  ): Promise<string> {
    const bytes = Uint8Array.from(payload, (v) => v & 0xff);
    return this.text(Vikro1Methods.writeFrame, [{ sessionId, typ: frameType, streamId, payload: bytes }], '');
  }

  async startTun(sessionId: string, disallowedPackages?: readonly string[] | null): Promise<string> {
    try {
      if ((await this.channel.invokeMethod(Vikro1Methods.prepareVpn)) !== true) {
        // Ask, then fail: the user (or the next attempt) connects again once consent is given.
        const asked = await this.channel.invokeMethod(Vikro1Methods.requestVpnPermission);
        return asked === CONSENT_NOT_GRANTED_NOW ? CONSENT_AWAITS_APP : VPN_PERMISSION_REQUIRED;
      }
      const fd = await this.channel.invokeMethod(Vikro1Methods.getConnectionFd, { sessionId });
      if (typeof fd !== 'number' || !Number.isInteger(fd) || fd < 0) return NO_CONNECTION_FD;
      const vpnIP = await this.channel.invokeMethod(Vikro1Methods.getVpnPolicyVpnIP, { sessionId });
      if (typeof vpnIP !== 'string' || vpnIP === '') return NO_VPN_POLICY;
      const result = await this.channel.invokeMethod(Vikro1Methods.establishTunAndStart, {
        sessionId,
        connectionFd: fd,
        vpnIP,
        disallowedPackages: [...(disallowedPackages ?? [])],
      });
      return asText(result, '');
    } catch (error) {
      if (isHostError(error)) return hostErrorText(error);
      throw error;
    }
  }

  stopTun(sessionId: string): void {
    this.send(Vikro1Methods.stopTun, { sessionId });
  }

  closeSession(sessionId: string): void {
    this.send(Vikro1Methods.closeSession, { sessionId });
  }

  getDisconnectReason(sessionId: string): Promise<string> {
    // A reason the host could not give is no reason: the caller then falls back on the write
    // failure. A text the host did give is its reason, whatever it begins with.
    return this.text(Vikro1Methods.getDisconnectReason, [{ sessionId }], '', '');
  }

  getActiveSessionId(): Promise<string> {
    // A host that cannot answer has not said that it holds no session: that is a failure, not the
    // empty text, or a start would give up a session that lives.
    return this.text(Vikro1Methods.getActiveSessionId, [], '');
  }

  /**
   * @throws PlatformException (and other host errors) unchanged: the user interface's connect and
   *   tile paths decide themselves what a failed consent call means.
   */
  async ensureVpnPermissionGranted(): Promise<boolean> {
    if ((await this.channel.invokeMethod(Vikro1Methods.prepareVpn)) === true) return true;
    await this.channel.invokeMethod(Vikro1Methods.requestVpnPermission);
    return (await this.channel.invokeMethod(Vikro1Methods.prepareVpn)) === true;
  }
}
