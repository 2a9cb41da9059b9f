/*
 * Builds a recording double for each screen it is asked for and keeps the newest in a field, so
 * that a test can reach the same object the caller got. The chat search has no class of its own:
 * its calls are counted in fields here. The list texts are plain strings with the names joined by
 * commas.
 */
import type { ChatAreaApp, ChatListTexts, ChatSearch, HeaderApp, ScreenFactory, Settings } from '../contracts.ts';
import { RecordingChatArea } from './RecordingChatArea.ts';
import { RecordingHeader } from './RecordingHeader.ts';
import { RecordingLoginPrompt } from './RecordingLoginPrompt.ts';
import { RecordingSettingsDialog } from './RecordingSettingsDialog.ts';

// List texts that show plainly what the controller passed.
const LIST_TEXTS: ChatListTexts = {
  // The names Jo and Bob give "friends online: Jo, Bob"; an empty list leaves nothing after the
  // blank.
  friendsOnline: (names) => `friends online: ${names.join(', ')}`,
  nearbyPlayers: (names) => `nearby players: ${names.join(', ')}`,
  listIgnores: (names) => `ignored: ${names.join(', ')}`,
};

// Screens made of recording doubles; each is there once the controller has created it.
export class RecordingScreens implements ScreenFactory {
  header: RecordingHeader | null = null;
  loginPrompt: RecordingLoginPrompt | null = null;
  chatArea: RecordingChatArea | null = null;
  chatSearchOpened = 0;
  chatSearchDisposed = false;
  settingsDialog: RecordingSettingsDialog | null = null;
  readonly chatListMessages = LIST_TEXTS;

  createHeader(app: HeaderApp): RecordingHeader {
    this.header = new RecordingHeader(app);
    return this.header;
  }

  createLoginPrompt(): RecordingLoginPrompt {
    this.loginPrompt = new RecordingLoginPrompt();
    return this.loginPrompt;
  }

  createChatArea(_area: HTMLElement, app: ChatAreaApp): RecordingChatArea {
    this.chatArea = new RecordingChatArea(app);
    return this.chatArea;
  }

  /**
   * Each object made here writes to the same two fields, so the count runs on across several
   * searches.
   */
  createChatSearch(): ChatSearch {
    return {
      open: () => this.chatSearchOpened++,
      dispose: () => {
        this.chatSearchDisposed = true;
      },
    };
  }

  createSettingsDialog(settings: Settings): RecordingSettingsDialog {
    this.settingsDialog = new RecordingSettingsDialog(settings);
    return this.settingsDialog;
  }
}
