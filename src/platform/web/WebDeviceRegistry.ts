/*
 * Each call becomes one request on the HostApi it is given; the two that return data pass along
 * the HostAnswers entry for their reply.
 */
import { HostAnswers } from '../HostProtocol.ts';
import type { DeviceRegistry, PairedDeviceInfo, PairingAddress } from '../types.ts';
import type { HostApi } from './HostApi.ts';

// The player's paired devices, through the host; the window's page alone is given it.
export class WebDeviceRegistry implements DeviceRegistry {
  private readonly api: HostApi;

  constructor(api: HostApi) {
    this.api = api;
  }

  list(): Promise<{ devices: PairedDeviceInfo[]; pairing: PairingAddress | null }> {
    return this.api.request('GET', '/api/devices', HostAnswers.deviceList);
  }

  newCode(): Promise<PairingAddress> {
    return this.api.request('POST', '/api/devices/pairing', HostAnswers.pairingAddress);
  }

  async revoke(id: string): Promise<void> {
    // Encoding keeps the id a single path segment: "a/b" goes as "a%2Fb".
    await this.api.send('DELETE', `/api/devices/${encodeURIComponent(id)}`);
  }
}
