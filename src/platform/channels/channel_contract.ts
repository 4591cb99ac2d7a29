/**
 * How a contract with the native host is declared: per request target (a method channel, or one of
 * the host's own services) every method with the arguments it is sent and the result the app relies
 * on. The app's callers are typed by it, and the simulated device implements it, so the two cannot
 * drift apart. Results are what a well-behaved host answers; the app still reads every answer
 * defensively, since a real host is outside the compiler's reach.
 */

/** One host method: `args` is `undefined` for a method called with no arguments. */
export interface HostMethod<Args, Result> {
  readonly args: Args;
  readonly result: Result;
}

/** The methods of one request target, by name (an interface of `HostMethod` members fits). */
export type TargetMethods<M> = { readonly [K in keyof M]: HostMethod<unknown, unknown> };

/** Request targets by name. */
export type HostTargets<T> = { readonly [K in keyof T]: TargetMethods<T[K]> };

export type ArgsOf<M> = M extends HostMethod<infer A, unknown> ? A : never;
export type ResultOf<M> = M extends HostMethod<unknown, infer R> ? R : never;

/** A call's arguments after the method name: none (or optional ones), or the map. */
export type ArgsParam<M> = undefined extends ArgsOf<M> ? [args?: ArgsOf<M>] : [args: ArgsOf<M>];

/** Any method of any target: for code that has no contract to follow (a probe, a test). */
export type UntypedMethods = { readonly [method: string]: HostMethod<unknown, unknown> };

/**
 * An implementation of a contract's targets: a function per method, given the arguments as they
 * arrived (every declared key may be absent or of another kind, so the host checks them) and the
 * calling context, returning the declared result.
 */
export type HostImplementation<T extends HostTargets<T>, Context> = {
  readonly [Target in keyof T]: {
    readonly [Method in keyof T[Target]]: (
      args: ArrivedArgs<ArgsOf<T[Target][Method]>>,
      from: Context,
    ) => ResultOf<T[Target][Method]> | Promise<ResultOf<T[Target][Method]>>;
  };
};

/** Arguments as a host receives them: the declared keys, each of unknown kind and perhaps absent. */
export type ArrivedArgs<A> = [A] extends [undefined]
  ? Readonly<Record<string, unknown>>
  : { readonly [K in keyof NonNullable<A>]?: unknown };

/**
 * One method in a target's table (`const methods = { name: hostMethod<Args, Result>(), … }`): the
 * table is the one declaration of the target, its type (`typeof methods`) types the callers and
 * the host, and its keys are the method names. The value carries nothing but those types.
 */
export function hostMethod<Args, Result>(): HostMethod<Args, Result> {
  // Never read at run time: `args` and `result` exist for the compiler only.
  return METHOD_MARK as HostMethod<Args, Result>;
}

const METHOD_MARK: HostMethod<unknown, unknown> = Object.freeze({ args: undefined, result: undefined });

/** Each method of a table under its own name, for code that names one as a value (logs, tests). */
export function methodNamesOf<M extends object>(table: M): { readonly [K in keyof M]: K } {
  return Object.freeze(Object.fromEntries(Object.keys(table).map((name) => [name, name]))) as {
    readonly [K in keyof M]: K;
  };
}
