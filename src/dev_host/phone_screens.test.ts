/*
 * Tests the model of the phone's system screens with no page and no clock. `setup` gives it a
 * visibility that records each call and a scheduler that only collects callbacks, which a test
 * then runs by hand in the order it needs.
 */
import { describe, expect, it } from 'vitest';
import { PhoneScreensModel } from './phone_screens.ts';

function setup() {
  const visibility: boolean[] = [];
  const timers: Array<() => void> = [];
  const model = new PhoneScreensModel({
    visibility: { setHidden: (hidden) => visibility.push(hidden) },
    labelFor: (name) => (name === 'lk.keluna.notes' ? 'Notes' : name),
    schedule: (run) => void timers.push(run),
  });
  return { model, visibility, timers };
}

describe('PhoneScreensModel', () => {
  it('hides the hub while the settings page is open and shows it again on the way back', () => {
    const { model, visibility } = setup();
    model.openInstallSettings();
    model.openInstallSettings();
    expect(model.current.settingsOpen).toBe(true);
    model.closeInstallSettings();
    model.closeInstallSettings();
    expect(model.current.settingsOpen).toBe(false);
    // Each method was called twice, but a call that changes nothing returns early, so the hub is
    // hidden and shown once each.
    expect(visibility).toEqual([true, false]);
  });

  it('queues confirmations and resolves each with its own answer', async () => {
    const { model } = setup();
    const notes = model.confirmInstall({ package: 'lk.keluna.notes', versionName: '1.1' });
    const quiz = model.confirmInstall({ package: 'lk.keluna.quiz', versionName: null });
    const [first, second] = model.current.confirmations;
    expect(first).toMatchObject({ label: 'Notes', versionName: '1.1' });
    model.answer(second!.id, true);
    model.answer(first!.id, false);
    // This confirmation was already answered and its resolver removed, so the second answer is
    // ignored and `notes` stays false.
    model.answer(first!.id, true);
    expect(await notes).toBe(false);
    expect(await quiz).toBe(true);
    expect(model.current.confirmations).toEqual([]);
  });

  it('takes an answer given as soon as the confirmation shows', async () => {
    const { model } = setup();
    // The listener runs inside `confirmInstall`, before it returns its promise. Answering notifies
    // it again with an empty queue, hence the check.
    model.subscribe(() => {
      const shown = model.current.confirmations[0];
      if (shown) model.answer(shown.id, true);
    });
    expect(await model.confirmInstall({ package: 'lk.keluna.notes', versionName: null })).toBe(
      true,
    );
  });

  it('takes the launch sign down after a while, unless a newer one replaced it', () => {
    const { model, timers } = setup();
    model.showLaunched('Notes');
    model.showLaunched('Pay');
    // The timer of `Notes`, whose id no longer matches the sign shown.
    timers[0]!();
    expect(model.current.launched?.label).toBe('Pay');
    timers[1]!();
    expect(model.current.launched).toBeNull();
  });
});
