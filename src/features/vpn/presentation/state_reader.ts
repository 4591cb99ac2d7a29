import type { ProviderBase } from '../../../platform/state/provider_base';

/** What the UI triggers need of the state container: read a holder now (a container or a Ref). */
export interface StateReader {
  read<T>(h: ProviderBase<T>): T;
}
