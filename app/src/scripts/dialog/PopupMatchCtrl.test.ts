/*
 * Tests the match popup in two ways: the controller alone, with a spied dialog and navigation, and
 * openMatchPopup against the real dialog service on a fake clock. Picture addresses come from the
 * real API object over a fake HTTP layer, so their exact form is checked too.
 */
import { describe, expect, it, vi } from 'vitest';
import { ENV } from '@env';
import { FakeClock } from '@/core/Clock';
import { createApi } from '@/services/api';
import { DialogServiceImpl } from '@/services/DialogService';
import { createFakeHttp, testMediaSigning } from '@/test/fakes';
import { openMatchPopup, PopupMatchCtrl } from './PopupMatchCtrl';

function setup(target: unknown = 'u2') {
  const api = createApi(createFakeHttp().http, ENV, testMediaSigning);
  const dialog = { id: 1, close: vi.fn() };
  const go = vi.fn();
  const ctrl = new PopupMatchCtrl({ target } as never, dialog, {
    profilePictureUrl: api.profilePictureUrl,
    go,
  });
  return { ctrl, dialog, go };
}

describe('PopupMatchCtrl', () => {
  it('shows both small profile pictures, signed for the viewer', () => {
    const { ctrl } = setup();
    expect(ctrl.myPictureUrl).toBe(`${ENV.apiUrl}api/user/me/picture/profile?type=small&v=me&e=1&s=sig`);
    expect(ctrl.targetPictureUrl).toBe(`${ENV.apiUrl}api/user/u2/picture/profile?type=small&v=me&e=1&s=sig`);
  });

  it('"Send a message" opens the chat and closes; "Back to discover" only closes', () => {
    const a = setup();
    a.ctrl.sendMessage();
    expect(a.go).toHaveBeenCalledWith('chat');
    expect(a.dialog.close).toHaveBeenCalledTimes(1);
    // A second setup brings fresh spies, so the message sent above can't count against this one.
    const b = setup();
    b.ctrl.backToDiscover();
    expect(b.go).not.toHaveBeenCalled();
    expect(b.dialog.close).toHaveBeenCalledTimes(1);
  });

  it('a missing target leaves its picture empty', () => {
    // Null does not trigger the default parameter, so it reaches the constructor, which turns any
    // target that is not a string into an empty one.
    expect(setup(null).ctrl.targetPictureUrl).toBe('');
  });

  it('opens as a match popup with the target', async () => {
    const dialogs = new DialogServiceImpl(new FakeClock());
    const opened = vi.fn();
    dialogs.onOpen(opened);
    const handle = openMatchPopup(dialogs, 'u2');
    // Listeners get the last part of the dialog's path as its name, together with its data.
    expect(opened).toHaveBeenCalledWith('popup-match', { target: 'u2' });
    expect(dialogs.stack[0]).toMatchObject({ style: 'match-popup' });
    handle.close();
  });
});
