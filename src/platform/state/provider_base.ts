export type ProviderKind = 'plain' | 'async' | 'notifier' | 'asyncNotifier';

/**
 * A named state holder: a definition kept at module level, whose value lives in a container. The
 * same definition gives each container its own, independent value.
 */
export abstract class ProviderBase<T> {
  /** Carries the value type for inference only; never set. */
  declare readonly valueType?: T;
  abstract readonly kind: ProviderKind;

  constructor(
    /** For diagnostics and error messages. */
    readonly name: string,
    /** Disposed as soon as nothing watches or listens to it. */
    readonly autoDispose: boolean,
  ) {}

  toString(): string {
    return this.name;
  }
}

/** A holder whose value is kept by a notifier object of type `N`. */
export interface NotifierSource<N> extends ProviderBase<unknown> {
  readonly kind: 'notifier' | 'asyncNotifier';
  readonly create: () => N;
}
