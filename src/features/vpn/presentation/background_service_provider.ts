import type { BackgroundServiceHost } from '../../../platform/background_service/background_service';
import { backgroundServiceHost } from '../../../platform/registration';
import { provider } from '../../../platform/state/provider';
import { VpnServiceClient } from '../domain/vpn_service_protocol';
import { ServiceStarter } from './service_starter';

/** The UI side of the background-service host, as registered for this context; tests put a fake here. */
export const backgroundServiceHostProvider = provider<BackgroundServiceHost>(
  'backgroundServiceHostProvider',
  () => backgroundServiceHost(),
);

/** The UI's typed end of the service protocol, over the registered host. */
export const vpnServiceClientProvider = provider<VpnServiceClient>(
  'vpnServiceClientProvider',
  (ref) => new VpnServiceClient(ref.read(backgroundServiceHostProvider)),
);

/** Starts the service for the UI's commands, one start at a time for the whole context. */
export const serviceStarterProvider = provider<ServiceStarter>(
  'serviceStarterProvider',
  (ref) => new ServiceStarter(ref.read(vpnServiceClientProvider)),
);
