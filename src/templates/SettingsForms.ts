import { MarkupForm } from './MarkupForm.ts';

// The markup forms of the settings dialog: the dialog, and one form per kind of field.
export const SettingsForms = {
  settingsDialog: new MarkupForm(
    'settings-dialog',
    '<div class="dialog settings-dialog" role="dialog" aria-modal="true" aria-labelledby="{{id}}-title">' +
      '<h2 class="dialog-title" id="{{id}}-title">Settings</h2>' +
      '<div class="settings-fields"></div>' +
      '<button type="button" class="dialog-button secondary settings-close">CLOSE</button>' +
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
