import { effect } from '@preact/signals-core';
import type { PairedDevice } from '../../../api/sync-api';
import { ScreenState } from '../../../lib/screen-state';
import type { SyncService } from '../../../services/sync/sync-service';

export const SyncPageTexts = {
  pairFailed: '无法连接服务器',
  codeMissing: '请输入 8 位配对码',
} as const;

/** A name for this device from what the browser says it runs on, such as "Android 手机". */
export function defaultDeviceName(userAgent: string): string {
  if (/iPad/.test(userAgent)) return 'iPad';
  if (/iPhone/.test(userAgent)) return 'iPhone';
  if (/Android/.test(userAgent)) return /Mobile/.test(userAgent) ? 'Android 手机' : 'Android 平板';
  return '网页版';
}

/**
 * A scanned link, `https://host:port/…?pair=CODE` or the server's printed `…/#sync-code=CODE`:
 * its server address and its code.
 */
export function readPairingLink(text: string): { address: string; code: string } | null {
  try {
    const url = new URL(text.trim());
    const code = url.searchParams.get('pair') ?? new URLSearchParams(url.hash.slice(1)).get('sync-code');
    return code === null ? null : { address: url.origin, code };
  } catch {
    return null;
  }
}

/** "3 分钟前" for another device's last sync; "尚未同步" when it never has. */
export function lastSyncText(iso: string | null, now: number): string {
  if (iso === null) return '尚未同步';
  const minutes = Math.max(0, Math.floor((now - Date.parse(iso)) / 60_000));
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.floor(minutes / 60);
  return hours < 24 ? `${hours} 小时前` : `${Math.floor(hours / 24)} 天前`;
}

/** Pairing this device with the companion server, its paired devices and its sync status. */
export class SyncPageState extends ScreenState {
  address = '';
  code = '';
  deviceName: string;
  problem: string | null = null;
  isPairing = false;
  devices: readonly PairedDevice[] = [];
  newCode: string | null = null;
  private stopStatus: (() => void) | null = null;

  constructor(
    readonly service: SyncService,
    userAgent: string,
    readonly now: () => number,
  ) {
    super();
    this.deviceName = defaultDeviceName(userAgent);
  }

  get status() {
    return this.service.status.value;
  }

  get paired(): boolean {
    const kind = this.status.kind;
    return kind !== 'unpaired' && kind !== 'revoked';
  }

  override initState(): void {
    this.stopStatus = effect(() => {
      const kind = this.service.status.value.kind;
      this.setState();
      if (kind === 'synced') void this._loadDevices();
    });
    void this.service.start();
  }

  override dispose(): void {
    this.stopStatus?.();
  }

  _onAddressChanged(text: string): void {
    const link = readPairingLink(text);
    this.setState(() => {
      this.address = link?.address ?? text;
      if (link !== null) this.code = link.code;
      this.problem = null;
    });
  }

  _onCodeChanged(text: string): void {
    this.setState(() => {
      this.code = text.replace(/\D/g, '').slice(0, 8);
      this.problem = null;
    });
  }

  _onDeviceNameChanged(text: string): void {
    this.setState(() => {
      this.deviceName = text;
    });
  }

  async _handleConnect(): Promise<void> {
    if (this.isPairing) return;
    if (this.code.length !== 8) {
      this.setState(() => {
        this.problem = SyncPageTexts.codeMissing;
      });
      return;
    }
    this.setState(() => {
      this.isPairing = true;
      this.problem = null;
    });
    const problem = await this.service.pair(this.address, this.code, this.deviceName.trim() || '网页版');
    if (!this.mounted) return;
    this.setState(() => {
      this.isPairing = false;
      this.problem = problem;
      if (problem === null) this.code = '';
    });
  }

  async _loadDevices(): Promise<void> {
    try {
      const devices = await this.service.devices();
      if (this.mounted) this.setState(() => (this.devices = devices));
    } catch {
      // The status line tells of a server out of reach.
    }
  }

  async _handleDisconnect(deviceId: string): Promise<void> {
    try {
      await this.service.disconnect(deviceId);
    } catch {
      return;
    }
    if (this.mounted) await this._loadDevices();
  }

  async _handleAddDevice(): Promise<void> {
    try {
      const code = await this.service.newCode();
      if (this.mounted) this.setState(() => (this.newCode = code));
    } catch {
      // Shown as the status line does.
    }
  }

  async _handleForget(): Promise<void> {
    await this.service.forget();
    if (this.mounted) this.setState(() => (this.devices = []));
  }
}
