import { MarkupForm } from './MarkupForm.ts';

// The markup forms of the login screens. In the default look the field labels are for assistive
// technology and the empty fields show hint pictures; the accessible looks show the labels.
export const LoginForms = {
  loginDialog: new MarkupForm(
    'login-dialog',
    '<div class="dialog login-dialog" role="dialog" aria-label="Log in">' +
      '<label class="login-label visually-hidden" for="{{id}}-email">E-mail address</label>' +
      '<input id="{{id}}-email" class="login-field login-email empty" type="text" inputmode="email" autocomplete="username" autocapitalize="off" spellcheck="false" aria-required="true">' +
      '<label class="login-label visually-hidden" for="{{id}}-password">Password</label>' +
      '<input id="{{id}}-password" class="login-field login-password empty" type="password" autocomplete="current-password" aria-required="true">' +
      '<label class="login-remember"><input class="login-remember-box" type="checkbox"> Remember</label>' +
      '<div class="login-remember-note" hidden></div>' +
      '<div class="login-error" role="alert" hidden></div>' +
      '<button type="button" class="dialog-button login-button" disabled>LOGIN</button>' +
      '<div class="login-working" role="status" hidden><img src="{{workingUrl}}" alt=""><br>Fetching account...</div>' +
      '</div>',
  ),

  characterPickerDialog: new MarkupForm(
    'character-picker-dialog',
    '<div class="dialog character-picker-dialog" role="dialog" aria-labelledby="{{id}}-title">' +
      '<h2 class="dialog-title" id="{{id}}-title">Choose Your Character</h2>' +
      '<ul class="character-picker-list" aria-label="Characters"></ul>' +
      // Shown while the list goes on below its box; the list itself tells its length to assistive technology.
      '<p class="character-picker-more" aria-hidden="true" hidden>More characters below \u25be</p>' +
      '<p class="character-picker-none" hidden>This account has no characters.</p>' +
      '<button type="button" class="dialog-button secondary character-picker-cancel">CANCEL</button>' +
      '</div>',
  ),

  // The name is shown as text, exactly as the account service gave it.
  characterPickerEntry: new MarkupForm(
    'character-picker-entry',
    '<li><button type="button" class="character-picker-entry">{{name}}</button></li>',
  ),
};
