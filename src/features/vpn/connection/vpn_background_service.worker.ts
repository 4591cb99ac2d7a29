// The background service's worker script: the host starts it as the service context. Its platform
// is chosen here: the host is whoever started this worker, over the worker's own messages; the
// files are the origin's private file system through this worker's own sync access handles; the
// networks are what the host reports. Nothing of the page (its views, its file worker) is reached.
import { runServiceEntry } from '../../../platform/background_service/service_entry';
import { HostConnectivityMonitor } from '../../../platform/connectivity/host_connectivity_monitor';
import { workerFileSystem } from '../../../platform/files/worker_file_system';
import { prepareServicePlatform } from './service_platform';
import { _onStart } from './vpn_background_service';

const scope = self as DedicatedWorkerGlobalScope;

void runServiceEntry(
  (service) =>
    _onStart(service, () =>
      prepareServicePlatform({
        fileSystem: workerFileSystem,
        connectivity: () => new HostConnectivityMonitor(),
      }),
    ),
  scope,
);
