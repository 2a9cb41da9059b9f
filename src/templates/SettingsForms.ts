import { MarkupForm } from './MarkupForm.ts';

// The markup forms of the settings dialog: the dialog, and one form per kind of field.
export const SettingsForms = {
  settingsDialog: new MarkupForm(
    'settings-dialog',
    '<div class="dialog settings-dialog" role="dialog" aria-labelledby="{{id}}-title">' +
      '<h2 class="dialog-title" id="{{id}}-title">Settings</h2>' +
      '<div class="settings-fields"></div>' +
      '<button type="button" class="dialog-button secondary settings-close">CLOSE</button>' +
      '</div>',
  ),

  // A switch, on or off.
  toggleField: new MarkupForm(
    'settings-toggle',
    '<div class="settings-field settings-toggle-field">' +
      '<input type="checkbox" class="settings-toggle" id="{{id}}" name="{{key}}">' +
      '<label class="settings-toggle-label" for="{{id}}">{{label}}</label>' +
      '</div>',
  ),

  // Words typed in one line, separated by commas.
  wordsField: new MarkupForm(
    'settings-words',
    '<div class="settings-field">' +
      '<label class="settings-label" for="{{id}}">{{label}}</label>' +
      '<input type="text" class="settings-words" id="{{id}}" name="{{key}}" aria-describedby="{{id}}-hint" autocomplete="off">' +
      '<div class="settings-hint" id="{{id}}-hint">{{hint}}</div>' +
      '</div>',
  ),

  // Asks the browser for notifications: shown only where the page itself must ask.
  notificationPermission: new MarkupForm(
    'settings-permission',
    '<div class="settings-field settings-permission">' +
      '<button type="button" class="dialog-button secondary settings-allow-notifications">ALLOW NOTIFICATIONS</button>' +
      '<div class="settings-hint settings-permission-note" role="status"></div>' +
      '</div>',
  ),

  // Opens the devices dialog: only in the window, where devices are paired.
  devicesButton: new MarkupForm(
    'settings-devices',
    '<div class="settings-field">' +
      '<button type="button" class="dialog-button secondary settings-devices">Devices...</button>' +
      '</div>',
  ),

  // A choice of one value from a short list.
  choiceField: new MarkupForm(
    'settings-choice',
    '<div class="settings-field">' +
      '<label class="settings-label" for="{{id}}">{{label}}</label>' +
      '<select class="settings-choice" id="{{id}}" name="{{key}}"></select>' +
      '</div>',
  ),
};
