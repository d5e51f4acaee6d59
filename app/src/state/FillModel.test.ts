/*
 * Runs the suggested fill through preview, choice and confirm against answers keyed by script
 * name. One case has the confirm write a slot, the other has it write none because a slot changed
 * meanwhile. Both sign a user in before the first call, then check the model's public state; the
 * first also checks the request that was sent.
 */
import { describe, expect, it } from 'vitest';
import { emptyUser } from '../models/user';
import { aModel } from '../test/fakes';

const service = '2027-01-03!10.00.00,001,01';

/**
 * Worker 0 means a slot without a proposal, which also switches the reason to nobodyAvailable. The
 * candidates are the same 7, 8 and 9 for any slot, with only 9 away.
 */
function aSlot(field: string, worker: number) {
  return {
    service,
    field,
    team: 'Usher',
    category: 1,
    start: '2027-01-03 10:00:00',
    end: '2027-01-03 11:30:00',
    worker,
    name: worker ? `Worker ${worker}` : '',
    reasons: worker ? ['available'] : ['nobodyAvailable'],
    recent: 0,
    last: '',
    candidates: [7, 8, 9].map((w) => ({
      worker: w,
      name: `Worker ${w}`,
      away: w === 9,
      busy: false,
      serving: false,
      recent: 0,
      last: '',
    })),
  };
}

function signedIn(model: ReturnType<typeof aModel>['model']) {
  model.userModel.user = { ...emptyUser('42'), wkrChurch: '1', idToken: 'tok' };
}

describe('FillModel', () => {
  it("sends the lead's choices, leaving out slots left empty, and asks again once written", async () => {
    // Counts the preview calls, so the second one, which confirm makes itself after a write,
    // answers no slots.
    let previews = 0;
    const { model, sent } = aModel({
      fillPreview: () =>
        ++previews === 1 ? { slots: [aSlot('usher1', 7), aSlot('usher2', 0)] } : { slots: [] },
      fillConfirm: { results: 'Saved: 1 slots', filled: 1, changed: [] },
    });
    signedIn(model);
    const fill = model.fillModel;
    await fill.loadPreview({ service });
    expect(fill.slots.map((s) => s.worker)).toEqual([7, 0]);
    fill.choose(`${service}|usher1`, 8);
    expect(await fill.confirm({ service })).toEqual({ ok: true, text: 'Saved: 1 slots' });
    const confirm = sent.find((r) => r.script === 'fillConfirm')!;
    // usher1 goes out with the chosen 8 instead of the proposed 7; usher2 is still 0, so toWrite
    // drops it.
    expect(confirm.body.slots).toEqual([{ service, field: 'usher1', worker: 8 }]);
    expect(fill.slots).toEqual([]);
    // The outcome outlives the reload because confirm asks loadPreview to keep it.
    expect(fill.outcome?.ok).toBe(true);
  });

  it('keeps the choices and marks the slots when the fill changed meanwhile', async () => {
    const { model } = aModel({
      fillPreview: { slots: [aSlot('usher1', 7), aSlot('usher2', 8)] },
      fillConfirm: {
        results: 'Some slots changed meanwhile',
        filled: 0,
        changed: [{ service, field: 'usher2', why: 'This slot was filled meanwhile.' }],
      },
    });
    signedIn(model);
    const fill = model.fillModel;
    await fill.loadPreview({ service });
    const outcome = await fill.confirm({ service });
    expect(outcome).toEqual({ ok: false, text: 'Some slots changed meanwhile' });
    // With filled at 0 confirm does not reload, so the choices stay as they were.
    expect([...fill.chosen.values()]).toEqual([7, 8]);
    expect(fill.changed.get(`${service}|usher2`)).toBe('This slot was filled meanwhile.');
    // Choosing again for that slot clears its mark.
    fill.choose(`${service}|usher2`, 0);
    expect(fill.changed.size).toBe(0);
    expect(fill.toWrite).toEqual([{ service, field: 'usher1', worker: 7 }]);
  });
});
