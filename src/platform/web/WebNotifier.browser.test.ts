/*
 * Checks that closeAll spares a notification shown while the worker's list is still pending. A
 * fake registration keeps its open notifications in a map and holds back its list until the test
 * calls answerList. The order of steps matters: the list is asked for before the second show and
 * answered after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebNotifier } from './WebNotifier.ts';

// A service worker's registration whose list of notifications the test hands out when it likes,
// as a busy browser does.
function workerWithSlowList() {
  const open = new Map<string, { tag: string; title: string; close: () => void }>();
  let answerList: (() => void) | null = null;
  const registration = {
    showNotification: async (title: string, { tag }: { tag: string }) => {
      open.set(tag, { tag, title, close: () => open.delete(tag) });
    },
    getNotifications: () => {
      const listed = [...open.values()];
      // The late answer joins the earlier snapshot with what is open by then: here pell, pell,
      // mira. Mira must be in it, or the test would pass without any filtering.
      return new Promise<typeof listed>((resolve) => (answerList = () => resolve([...listed, ...open.values()])));
    },
  };
  const worker = { ready: Promise.resolve(registration), addEventListener: () => undefined } as unknown as ServiceWorkerContainer;
  return { worker, open, answerList: () => answerList?.() };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebNotifier through a service worker', () => {
  it('closes what was shown before closeAll, and not what is shown while the worker is still listing them', async () => {
    vi.stubGlobal('Notification', { permission: 'granted' });
    const { worker, open, answerList } = workerWithSlowList();
    const notifier = new WebNotifier(window, worker);
    notifier.show('pell', 'Whisper from Pell', 'hi', () => undefined);
    await vi.waitFor(() => expect(open.has('pell')).toBe(true));
    notifier.closeAll();
    // One microtask lets closeAll ask for the list before mira is shown.
    await Promise.resolve();
    notifier.show('mira', 'Whisper from Mira', 'look up', () => undefined);
    await vi.waitFor(() => expect(open.has('mira')).toBe(true));
    answerList();
    await vi.waitFor(() => expect(open.has('pell')).toBe(false));
    expect([...open.keys()]).toEqual(['mira']);
  });
});
