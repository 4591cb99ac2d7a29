import { hostBridge } from '../host/host_bridge';
import { assertCodecValue } from './codec';

/**
 * A named channel to the native host. Each call sends one method name and one argument value and
 * gets one result; the host never calls in.
 */
export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * @returns the host's result, or `null` when it returned nothing.
   * @throws TypeError (at once, nothing sent) when `args` holds a value the codec cannot carry.
   * @throws PlatformException when the host reports a failure; MissingPluginException when the
   *   host has no such channel or method.
   */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    assertCodecValue(args ?? null, `${this.name}.${method} arguments`);
    const result = await hostBridge().request(this.name, method, args ?? null);
    return (result ?? null) as T | null;
  }
}
