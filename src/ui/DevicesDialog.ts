/*
 * Shows the pairing address and the paired devices in a dialog that is built once per instance and
 * reused for each opening. Opening asks the registry for its list without waiting; the answer
 * fills the pairing line, the QR canvas and the device rows. Revoking a device fetches the list
 * again, while a new code changes the pairing part alone. A failed call ends as text in the
 * pairing line, and the frame handles cover, focus and closing.
 */
import type { DeviceRegistry, PairingAddress } from '../platform/types.ts';
import { DevicesForms } from '../templates/DevicesForms.ts';
import { DialogFrame } from './DialogFrame.ts';
import './dialogs.css';

/**
 * Raised before use, so the first dialog gets the id devices-1 and a second one in the same
 * document does not share it.
 */
let dialogCount = 0;
// Pixels a module of the QR code, and light modules around it for a scanner.
const QR_MODULE_PX = 4;
const QR_QUIET_ZONE = 4;

// The player's paired devices: the address a new one pairs with, and each paired one with when it was
// last seen and a button that revokes it (its connections close at once). Opened from the settings. The
// address shows as a QR code too, for the phone's camera.
export class DevicesDialog {
  readonly #registry: DeviceRegistry;
  readonly #dialog: HTMLElement;
  readonly #frame: DialogFrame;
  readonly #pairing: HTMLElement;
  readonly #qr: HTMLCanvasElement;
  readonly #newCode: HTMLButtonElement;
  readonly #list: HTMLElement;

  constructor(registry: DeviceRegistry) {
    this.#registry = registry;
    this.#dialog = DevicesForms.devicesDialog.build(document, { id: `devices-${++dialogCount}` });
    this.#frame = new DialogFrame(this.#dialog, () => this.close());
    this.#pairing = this.#dialog.querySelector('.devices-pairing')!;
    this.#qr = this.#dialog.querySelector('.devices-qr')!;
    this.#newCode = this.#dialog.querySelector('.devices-new-code')!;
    this.#list = this.#dialog.querySelector('.devices-list')!;
    this.#newCode.addEventListener('click', () => void this.#registry.newCode().then((pairing) => this.#showPairing(pairing), (error: Error) => this.#fail(error)));
    this.#dialog.querySelector('.devices-close')!.addEventListener('click', () => this.close());
  }

  show(area: HTMLElement): void {
    // The frame's open closes an open dialog first, so without this a second call would restart
    // it.
    if (this.isOpen()) return;
    this.#frame.open(area, (focusTrap) => focusTrap.focusFirst());
    void this.#refresh();
  }

  isOpen(): boolean {
    return this.#frame.isOpen();
  }

  close(): void {
    this.#frame.close();
  }

  fit(): void {
    this.#frame.fit();
  }

  async #refresh(): Promise<void> {
    let listed: Awaited<ReturnType<DeviceRegistry['list']>>;
    try {
      listed = await this.#registry.list();
    } catch (error) {
      // The device rows stay as the last successful answer left them.
      this.#fail(error as Error);
      return;
    }
    // Button and canvas are hidden here because an earlier answer may have left them showing.
    if (listed.pairing === null) {
      this.#pairing.textContent = 'Start Talvoryn with --remote ADDRESS:PORT to reach it from your phone.';
      this.#newCode.hidden = true;
      this.#qr.hidden = true;
    } else this.#showPairing(listed.pairing);
    this.#list.replaceChildren(
      ...listed.devices.map((device) => {
        const entry = DevicesForms.device.build(document, { name: device.name, seen: new Date(device.lastSeen).toLocaleString() });
        entry.querySelector('.devices-revoke')!.addEventListener('click', () => {
          // The row goes once the registry has answered and a new list is fetched, not on the
          // click itself.
          void this.#registry.revoke(device.id).then(() => this.#refresh(), (error: Error) => this.#fail(error));
        });
        return entry;
      }),
    );
  }

  #showPairing(pairing: PairingAddress): void {
    this.#pairing.textContent = `Pair a device: ${pairing.url} (once, until ${new Date(pairing.expires).toLocaleTimeString()})`;
    this.#newCode.hidden = false;
    this.#drawQr(pairing.qr);
  }

  #drawQr(rows: readonly string[]): void {
    // The quiet zone counts on both sides: 25 rows give (25 + 8) * 4 = 132 pixels.
    const side = (rows.length + 2 * QR_QUIET_ZONE) * QR_MODULE_PX;
    // Setting a canvas's size clears it and resets its drawing state, so this must come before the
    // painting.
    this.#qr.width = side;
    this.#qr.height = side;
    const context = this.#qr.getContext('2d');
    if (context === null) return;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, side, side);
    context.fillStyle = '#000';
    rows.forEach((row, y) => {
      for (let x = 0; x < row.length; x++) {
        // The module at x 0, y 0 starts at pixel (16, 16), just inside the quiet zone.
        if (row[x] === '1') context.fillRect((x + QR_QUIET_ZONE) * QR_MODULE_PX, (y + QR_QUIET_ZONE) * QR_MODULE_PX, QR_MODULE_PX, QR_MODULE_PX);
      }
    });
    this.#qr.hidden = false;
  }

  #fail(error: Error): void {
    this.#pairing.textContent = error.message;
  }
}
