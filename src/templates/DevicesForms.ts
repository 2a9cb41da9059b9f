import { MarkupForm } from './MarkupForm.ts';

// The markup forms of the devices dialog: the dialog and one paired device.
export const DevicesForms = {
  devicesDialog: new MarkupForm(
    'devices-dialog',
    '<div class="dialog devices-dialog" role="dialog" aria-labelledby="{{id}}-title">' +
      '<h2 class="dialog-title" id="{{id}}-title">Devices</h2>' +
      '<p class="devices-pairing" role="status"></p>' +
      '<canvas class="devices-qr" role="img" aria-label="QR code of the pairing address" hidden></canvas>' +
      '<button type="button" class="dialog-button secondary devices-new-code" hidden>NEW CODE</button>' +
      '<ul class="devices-list" aria-label="Paired devices"></ul>' +
      '<button type="button" class="dialog-button secondary devices-close">CLOSE</button>' +
      '</div>',
  ),

  device: new MarkupForm(
    'devices-entry',
    '<li class="devices-entry">' +
      '<span class="devices-name">{{name}}</span> <span class="devices-seen">last seen {{seen}}</span> ' +
      '<button type="button" class="devices-revoke" aria-label="Revoke {{name}}">REVOKE</button>' +
      '</li>',
  ),
};
