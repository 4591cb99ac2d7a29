import { hostBridge } from '../host/host_bridge';
import type { ArgsParam, TargetMethods, UntypedMethods } from './channel_contract';
import { assertCodecValue } from './codec';

/**
 * A named channel to the native host. Each call sends one method name and one argument value and
 * gets one result; the host never calls in. `M` declares the channel's methods (see
 * `channel_contract.ts`): a misspelt method or a wrong argument map does not compile.
 */
export class MethodChannel<M extends TargetMethods<M> = UntypedMethods> {
  constructor(readonly name: string) {}

  /**
   * @returns the host's result, or `null` when it returned nothing. Typed `unknown`: the caller
   *   reads it defensively, whatever the contract promises.
   * @throws TypeError (at once, nothing sent) when `args` holds a value the codec cannot carry.
   * @throws PlatformException when the host reports a failure; MissingPluginException when the
   *   host has no such channel or method.
   */
  async invokeMethod<K extends keyof M & string>(method: K, ...rest: ArgsParam<M[K]>): Promise<unknown> {
    const [args] = rest;
    assertCodecValue(args ?? null, `${this.name}.${method} arguments`);
    const result = await hostBridge().request(this.name, method, args ?? null);
    return result ?? null;
  }
}
