/*
 * Checks `proposeFill` on facts built in memory, with no database. The builders give a Sunday slot
 * and a free worker without duties, so each case spells out only what it changes. Cases then
 * compare the chosen worker, the reasons and the running duty counts.
 */
import { describe, expect, it } from 'vitest';
import { proposeFill, type CandidateFacts, type FillSlot } from './propose';

function aSlot(day: string, over: Partial<FillSlot> = {}): FillSlot {
  return {
    serviceId: `${day}!10.00.00001001`,
    field: 'usher1',
    team: 'U',
    start: `${day} 10:00:00`,
    end: `${day} 11:30:00`,
    ...over,
  };
}

/**
 * The number is padded because names break exact ties as plain text: "Worker 02" sorts before
 * "Worker 10", which "Worker 2" would not.
 */
function aWorker(id: number, over: Partial<CandidateFacts> = {}): CandidateFacts {
  return {
    workerId: id,
    name: `Worker ${String(id).padStart(2, '0')}`,
    away: false,
    busy: false,
    serving: [],
    recent: 0,
    lastServed: null,
    ...over,
  };
}

/** Sundays from 3 Jan 2027, one a week. */
const sundays = (n: number) =>
  Array.from({ length: n }, (_, i) => {
    // Days past the end of January roll over: for i = 11 the day is 80, which is 21 March.
    // Building and printing in UTC keeps the date from shifting with the machine's time zone.
    const d = new Date(Date.UTC(2027, 0, 3 + 7 * i));
    return d.toISOString().slice(0, 10);
  });

/**
 * Empty proposals are skipped, and a worker who got nothing has no entry, so the map's size is the
 * number of workers used.
 */
function counts(workerIds: (number | null)[]) {
  const out = new Map<number, number>();
  for (const id of workerIds) if (id !== null) out.set(id, (out.get(id) ?? 0) + 1);
  return out;
}

describe('proposeFill', () => {
  it('spreads 12 weekly services over 8 available workers: each gets 1 or 2', () => {
    const team = Array.from({ length: 8 }, (_, i) => aWorker(i + 1));
    const proposals = proposeFill(
      sundays(12).map((d) => aSlot(d)),
      () => team,
    );
    // All tie at first, so the first eight Sundays go to workers 1 to 8 by name; the last four
    // return to workers 1 to 4, whose duty lies furthest back.
    const per = counts(proposals.map((p) => p.workerId));
    expect(per.size).toBe(8);
    for (const n of per.values()) expect([1, 2]).toContain(n);
    expect(proposals.every((p) => p.reasons.includes('available'))).toBe(true);
  });

  it('never proposes an away or busy worker, and leaves a slot empty when nobody is left', () => {
    const [first, second] = sundays(2);
    const facts = (slot: FillSlot) =>
      slot.start.startsWith(first)
        ? [aWorker(1, { away: true }), aWorker(2, { busy: true }), aWorker(3)]
        : [aWorker(1, { away: true }), aWorker(2, { busy: true })];
    const [a, b] = proposeFill([aSlot(first), aSlot(second)], facts);
    expect(a.workerId).toBe(3);
    expect(b).toMatchObject({ workerId: null, name: '', reasons: ['nobodyAvailable'] });
  });

  it('gives nobody two slots of one service or one day, nor one they already serve in', () => {
    const [day] = sundays(1);
    const morning = aSlot(day);
    const usher2 = aSlot(day, { field: 'usher2' });
    const evening = aSlot(day, {
      serviceId: `${day}!19.00.00001001`,
      start: `${day} 19:00:00`,
      end: `${day} 20:00:00`,
    });
    const team = [aWorker(1), aWorker(2, { recent: 3 }), aWorker(3, { recent: 5 })];
    // Worker 1 takes usher2 and worker 2 usher1. In the evening both still rank ahead of worker 3
    // on duties, but they already serve that day, though in another service. Results come back in
    // the order of the input, hence 3, 1, 2.
    const proposals = proposeFill([evening, usher2, morning], () => team);
    // Time order, then the order given: usher2 came before usher1 here.
    expect(proposals.map((p) => p.workerId)).toEqual([3, 1, 2]);
    expect(proposals[0].reasons).toContain('notTwiceInDay');

    // Worker 1 would win the tie by name, but a non-empty `serving` rules them out.
    const serving = proposeFill([morning], () => [aWorker(1, { serving: ['usher2'] }), aWorker(2)]);
    expect(serving[0]).toMatchObject({ workerId: 2, reasons: ['available', 'notTwiceInDay'] });
  });

  it.each([
    {
      name: 'fewest recent duties first',
      team: [aWorker(1, { recent: 2 }), aWorker(2, { recent: 1 })],
      worker: 2,
      reasons: ['available', 'fewestRecent'],
    },
    {
      name: 'on a tie, the one who served longest ago',
      team: [
        aWorker(1, { recent: 1, lastServed: '2026-12-20 10:00:00' }),
        aWorker(2, { recent: 1, lastServed: '2026-11-29 10:00:00' }),
      ],
      worker: 2,
      reasons: ['available', 'longestSince'],
    },
    {
      name: 'never served counts as longest ago',
      team: [aWorker(1, { lastServed: '2026-10-04 10:00:00' }), aWorker(2)],
      worker: 2,
      reasons: ['available', 'longestSince'],
    },
  ])('$name', ({ team, worker, reasons }) => {
    const [p] = proposeFill([aSlot(sundays(1)[0])], () => team);
    expect(p.workerId).toBe(worker);
    // Compared exactly, so a reason too many fails as well: with 2 duties against 1 there is no
    // tie, and "longestSince" must be absent.
    expect(p.reasons).toEqual(reasons);
  });

  it('counts its own earlier proposals as duties and as the last served', () => {
    // Worker 1 has one duty already; worker 2 gets the first Sunday, then both have one.
    const team = [aWorker(1, { recent: 1, lastServed: '2026-12-27 10:00:00' }), aWorker(2)];
    const proposals = proposeFill(
      sundays(3).map((d) => aSlot(d)),
      () => team,
    );
    // On the second Sunday both have one duty, and worker 1's of 27 December is older than worker
    // 2's of 3 January. On the third, worker 1 has two and worker 2 one.
    expect(proposals.map((p) => p.workerId)).toEqual([2, 1, 2]);
    expect(proposals[2]).toMatchObject({ recentDuties: 1, lastServed: '2027-01-03 10:00:00' });
  });
});
