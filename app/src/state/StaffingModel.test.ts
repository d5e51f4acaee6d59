/*
 * Plays a fake service's replies against StaffingModel and checks both ends of a choice: refused
 * or unanswered, and written. A written choice starts a reload of the chooser that `choose` does
 * not await, so the first test settles before it counts requests or reads the candidates.
 */
import { describe, expect, it } from 'vitest';
import { aModel, settle } from '../test/fakes';

const svc = { id: '2024-06-16!10.00.00,003,01', category: 1, endTime: '2024-06-16 12:00:00.000' };

describe('StaffingModel', () => {
  it('sends "confirmed" only once the lead agreed, and reloads the chooser only after a write', async () => {
    let refuse = true;
    const { model, sent } = aModel({
      updWorkers: () =>
        refuse ? { results: 'Di Wu is away.', refused: 'away' } : { results: 'Saved.' },
      staffChooser: { service: svc.id, slots: [], teams: { Usher: [{ id: 12, name: 'Di Wu' }] } },
    });
    const staffing = model.staffingModel;
    expect(await staffing.choose(svc, 'usher1', 'Usher', 'Di Wu', '12')).toEqual({
      refused: 'away',
      text: 'Di Wu is away.',
    });
    refuse = false;
    expect(await staffing.choose(svc, 'usher1', 'Usher', 'Di Wu', '12', true)).toEqual({
      text: 'Saved.',
    });
    await settle();
    const writes = sent.filter((r) => r.script === 'updWorkers');
    // An unconfirmed choice leaves `confirmed` out of the body instead of sending 'false'.
    expect(writes.map((w) => w.body.confirmed)).toEqual([undefined, 'true']);
    expect(writes[1].order.slice(-2)).toEqual(['confirmed', 'editor']);
    // Two choices but one chooser request: the refused one returns without calling `load`.
    expect(sent.filter((r) => r.script === 'staffChooser')).toHaveLength(1);
    expect(staffing.candidates('Usher').map((c) => c.name)).toEqual(['Di Wu']);
  });

  it('keeps what it showed when a load fails, and tells a choice that got no answer', async () => {
    const { model } = aModel({ staffChooser: { fail: true }, updWorkers: { fail: true } });
    await model.staffingModel.load(svc.id);
    // `load` has already switched `service` to the new id, so `loaded` alone tells that its lists
    // did not come.
    expect(model.staffingModel.loaded).toBe(false);
    const outcome = await model.staffingModel.choose(svc, 'usher1', 'Usher', 'Di Wu', '12');
    expect(outcome.refused).toBe('failed');
    expect(outcome.text).not.toBe('');
  });
});
