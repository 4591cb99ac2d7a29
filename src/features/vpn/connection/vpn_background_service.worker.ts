// The background service's worker script: the host starts it as the service context.
import { runServiceEntry } from '../../../platform/background_service/service_entry';
import { prepareServicePlatform } from './service_platform';
import { _onStart } from './vpn_background_service';

void runServiceEntry((service) => _onStart(service, prepareServicePlatform));
