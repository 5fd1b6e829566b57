/*
 * Turns the Network plugin's status into the app's list of connection kinds, both for a one-off
 * query and for each change the plugin reports; the list always holds exactly one kind.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import { EventStream } from '../utils/event_stream';
import type { ConnectivityBackend, ConnectivityStatus } from './connectivity';

function toStatuses(s: ConnectionStatus): ConnectivityStatus[] {
  // Checked first, so the type counts only while connected.
  if (!s.connected) return ['none'];
  switch (s.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

/** Android form, on the Capacitor Network plugin. */
export class CapacitorConnectivity implements ConnectivityBackend {
  readonly changes = new EventStream<ConnectivityStatus[]>();

  constructor() {
    void Network.addListener('networkStatusChange', (s) => this.changes.emit(toStatuses(s)));
  }

  async current(): Promise<ConnectivityStatus[]> {
    return toStatuses(await Network.getStatus());
  }
}
