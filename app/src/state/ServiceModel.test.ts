/*
 * Checks the service model from id building through folding, edit rights, fetches and writes to
 * the tile texts. Most state enters through _loadServices, called directly or by way of a canned
 * reply: multiple mode also fills the day index, the list and the last id, while single mode fills
 * only the map of services. The rights and tile tests therefore load in single mode, as those
 * methods look services up by id alone. Requests are checked through `sent`, after settle where
 * the method does not wait for the answer.
 */
import { describe, expect, it } from 'vitest';
import { ChapelRole, FetchMode } from '../models/enum';
import { emptyUser } from '../models/user';
import { aModel, aWireService, fixtureIds, settle, type SentRequest } from '../test/fakes';

/** One answer member value as the service sends it. */
function svc(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Slots are joined by single spaces, so '1   ' is hymn 1 followed by three empty slots. `over`
  // is spread last and wins over these defaults.
  return aWireService({ hymns: '1   ', praise: '         ', usher1: 'Cy Ng', ...over });
}

/**
 * An id is the start, the church padded to three digits and the room padded to two. A and B share
 * a day, C falls on the next, and the fields that svc() gives by default belong to A.
 */
const A = '2024-06-09!10.00.00,003,05';
const B = '2024-06-09!14.00.00,003,02';
const C = '2024-06-10!09.00.00,003,01';

describe('service ids', () => {
  it('builds the id from church, start and room, and back from a record', async () => {
    const { model } = aModel();
    expect(model.serviceModel.makeSvcId(3, new Date(2024, 5, 9, 10), '5')).toBe(A);
    model.serviceModel._loadServices({ [A]: svc() }, FetchMode.single);
    // getSvcId works from the record's fields, not from the key it was stored under, so this
    // closes the round trip.
    expect(model.serviceModel.getSvcId(model.serviceModel.thisService(A)!)).toBe(A);
  });
});

describe('_loadServices', () => {
  it('indexes by day in answer order, records duty keys by their service id', () => {
    const { model } = aModel();
    // B stands before A although it starts later, which shows that the index keeps the answer's
    // order. The duty key A + ',0000042' is cut back to A, and the church 0 entry and the newBuild
    // number are passed over, leaving three services.
    model.serviceModel._loadServices(
      {
        [B]: svc({ theDate: '2024-06-09 14:00:00', room: 2 }),
        [A + ',0000042']: svc(),
        '2024-06-09!08.00.00,000,00,0000001': { church: 0 },
        newBuild: 91,
        [C]: svc({ theDate: '2024-06-10 09:00:00', room: 1 }),
      },
      FetchMode.multiple,
    );
    expect(model.serviceModel.eventsByDate.get('2024-06-09')).toEqual([B, A]);
    expect(model.serviceModel.eventsByDate.get('2024-06-10')).toEqual([C]);
    expect(model.serviceModel.serviceList.map((s) => s.id)).toEqual([B, A, C]);
    expect(model.serviceModel.lastServiceId).toBe(C);
    expect(model.serviceModel.services.size).toBe(3);
    const s = model.serviceModel.thisService(A)!;
    expect(s.theDate).toEqual(new Date(2024, 5, 9, 10));
    expect(s.endTime).toEqual(new Date(2024, 5, 9, 11, 30));
    expect(s.speaker).toBe('Ann Lee');
    expect(model.serviceModel.noEvent(A)).toBe(false);
    // Same start and room in church 4 is another id, and so unknown.
    expect(model.serviceModel.noEvent(C.replace('003', '004'))).toBe(true);
  });

  it('single mode records only the service', () => {
    const { model } = aModel();
    // The calendar index, list and last id must stay as they were, because roster answers and card
    // writes are folded this way too.
    model.serviceModel._loadServices({ [A]: svc() }, FetchMode.single);
    expect(model.serviceModel.services.has(A)).toBe(true);
    expect(model.serviceModel.eventsByDate.size).toBe(0);
    expect(model.serviceModel.serviceList).toEqual([]);
    expect(model.serviceModel.lastServiceId).toBe('');
  });

  it.each([
    ['a missing text', { speaker: undefined }],
    ['a count that is text', { men: '3' }],
    ['a count with a fraction', { men: 3.5 }],
    ['an unreadable start', { theDate: '2024-13-09 10:00:00' }],
    ['an unreadable change time', { modified: 'yesterday' }],
    ['a missing location', { location: undefined }],
  ])('stops at %s, keeping what came before', (_name, over) => {
    const { model } = aModel();
    // Takes the undefined members out altogether, so that the record lacks the key as a JSON
    // answer would.
    const bad = Object.fromEntries(Object.entries(svc(over)).filter(([, v]) => v !== undefined));
    // The error passes through _loadServices, which only notifies in its finally block. B is
    // folded before the bad member and C is not reached. B carries A's default fields here, so the
    // key comes from the member name.
    expect(() =>
      model.serviceModel._loadServices({ [B]: svc(), [A]: bad, [C]: svc() }, FetchMode.multiple),
    ).toThrow();
    expect([...model.serviceModel.services.keys()]).toEqual([B]);
  });

  it('stops at a member name shorter than an id', () => {
    const { model } = aModel();
    expect(() =>
      model.serviceModel._loadServices({ '2024-06-09!10.00': svc() }, FetchMode.multiple),
    ).toThrow();
    expect(model.serviceModel.services.size).toBe(0);
  });

  it('lists a service rescheduled under the same id once', () => {
    const { model } = aModel();
    model.serviceModel._loadServices({ [A]: svc() }, FetchMode.multiple);
    // The second load replaces the record but must not add A to its day again, or the calendar
    // would list it twice.
    model.serviceModel._loadServices({ [A]: svc({ category: 2 }) }, FetchMode.multiple);
    expect(model.serviceModel.eventsByDate.get('2024-06-09')).toEqual([A]);
    expect(model.serviceModel.thisService(A)!.category).toBe(2);
  });
});

describe('canEdit', () => {
  const withUser = (name: string, access: Record<string, number>, over = {}, id?: number) => {
    const { model } = aModel();
    // The worker id decides the rights: an explicit id first, then the fixture id of the name,
    // then 40 for names without one. The access text maps "church.domain" to a level, so '3.1' is
    // the entry canEdit reads for a service of church 3.
    model.userModel.user = {
      ...emptyUser(String(id ?? fixtureIds[name] ?? 40)),
      wkrFull: name,
      wkrChurch: '3',
      wkrAccess: JSON.stringify(access),
    };
    model.serviceModel._loadServices({ [A]: svc(over) }, FetchMode.single);
    return model;
  };

  // Two conditions must both hold. The user needs a claim: authorship, a crew slot, a slot of the
  // card's role, or a level above 5, hence 6 passes and 5 fails. Then a category above 50 needs
  // level 9, so the author at level 8 is refused for 55 but passes for 50 with no level at all.
  // The speaker slot counts for the speaking and ushering cards, the leader slot for praising
  // only.
  it.each([
    [
      'author, level 8, category 55',
      'Di Wu',
      { '3.1': 8 },
      { category: 55 },
      ChapelRole.speaking,
      false,
    ],
    [
      'author, level 9, category 55',
      'Di Wu',
      { '3.1': 9 },
      { category: 55 },
      ChapelRole.speaking,
      true,
    ],
    ['author, category 50', 'Di Wu', {}, { category: 50 }, ChapelRole.speaking, true],
    ['speaker ushering', 'Ann Lee', {}, {}, ChapelRole.ushering, true],
    ['speaker praising', 'Ann Lee', {}, {}, ChapelRole.praising, false],
    ['leader praising', 'Bo Chan', {}, {}, ChapelRole.praising, true],
    ['leader speaking', 'Bo Chan', {}, {}, ChapelRole.speaking, false],
    ['usher ushering', 'Cy Ng', {}, {}, ChapelRole.ushering, true],
    ['sound operator on any card', 'Ed Yu', {}, { sound: 'Ed Yu' }, ChapelRole.praising, true],
    ['level 6 stranger', 'Zed', { '3.1': 6 }, {}, ChapelRole.speaking, true],
    ['level 5 stranger', 'Zed', { '3.1': 5 }, {}, ChapelRole.speaking, false],
    ['level 9 in another church', 'Zed', { '4.1': 9 }, {}, ChapelRole.speaking, false],
    ['name differing in case', 'ann lee', {}, {}, ChapelRole.ushering, false],
    ['empty name against empty slots', '', {}, {}, ChapelRole.praising, false],
  ])('%s', (_name, who, access, over, role, want) => {
    expect(withUser(who, access, over).serviceModel.canEdit(A, role)).toBe(want);
  });

  // Ids that are missing or texts do not stop the fold, unlike a mistyped count; they just match
  // nobody, since slots are compared with ===. The text '31' is not worker 31.
  it.each([
    ["the speaker's namesake (same name, another id)", 'Ann Lee', 77, {}, ChapelRole.ushering],
    ["the author's namesake", 'Di Wu', 77, {}, ChapelRole.praising],
    [
      'the speaker, in an answer without ids',
      'Ann Lee',
      31,
      { staffIds: undefined },
      ChapelRole.ushering,
    ],
    [
      'the speaker, with mistyped ids',
      'Ann Lee',
      31,
      { staffIds: { speaker: '31' } },
      ChapelRole.ushering,
    ],
  ])('goes by worker id, never by name: %s may not', (_name, who, id, over, role) => {
    expect(withUser(who, {}, over, id).serviceModel.canEdit(A, role)).toBe(false);
  });

  it('lets the holder of a slot edit whatever name the slot shows', () => {
    // Slot usher2 belongs to the ushering card alone, so worker 50 gets that card and not the
    // speaking one.
    const model = withUser('Ann Lee-Smith', {}, { staffIds: { usher2: 50 } }, 50);
    expect(model.serviceModel.canEdit(A, ChapelRole.ushering)).toBe(true);
    expect(model.serviceModel.canEdit(A, ChapelRole.speaking)).toBe(false);
  });

  it('is false for an unknown service', () => {
    // Only A is loaded, so even the author at level 9 is turned down before any right is looked
    // at.
    expect(withUser('Di Wu', { '3.1': 9 }).serviceModel.canEdit(C, ChapelRole.speaking)).toBe(
      false,
    );
  });
});

describe('fetches', () => {
  it('getServices sends the range, replaces the day index and folds the answer', async () => {
    const { model, sent } = aModel({ getServices: { [A]: svc() } });
    model.serviceModel.eventsByDate.set('2020-01-01', ['old']);
    const busy: boolean[] = [];
    // Records the flag at each notification, to check below that listeners are also told when the
    // work ends.
    model.connectedModel.addListener(() => busy.push(model.connectedModel.isLoading));
    // Built in UTC because the bound is sent as UTC text; a local date would make the expected URL
    // depend on the machine's time zone.
    await model.serviceModel.getServices({ firstDate: new Date(Date.UTC(2024, 5, 2, 12)) });
    expect(sent[0].url).toContain('&first=2024-06-02%2012:00:00.000Z&last=&worker=');
    // The day set by hand is gone: the index is replaced when the fetch starts, not merged with
    // the answer.
    expect([...model.serviceModel.eventsByDate.keys()]).toEqual(['2024-06-09']);
    expect(model.connectedModel.isLoading).toBe(false);
    expect(busy.at(-1)).toBe(false);
  });

  it('an overtaken range does not mix into the newer one', async () => {
    let release: (v: unknown) => void = () => {};
    const slow = new Promise((r) => (release = r));
    const { model } = aModel();
    const replies: unknown[] = [{ [A]: svc() }, { [C]: svc({ theDate: '2024-06-10 09:00:00' }) }];
    let n = 0;
    model.connectedModel.deps.fetch = async () => {
      const reply = replies[n++];
      // n has already been raised, so 1 means the first request: it hangs on `slow` while the
      // second is answered at once.
      if (n === 1) await slow;
      return new Response(JSON.stringify(reply), {
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
    };
    const first = model.serviceModel.getServices();
    await model.serviceModel.getServices();
    // Lets the older answer arrive last. By then its current() is false, so it returns before it
    // touches the list or the index, and only C's day remains.
    release(undefined);
    await first;
    expect([...model.serviceModel.eventsByDate.keys()]).toEqual(['2024-06-10']);
  });

  it('a failed or malformed fetch clears the busy flag and keeps what it folded', async () => {
    for (const reply of [{ fail: true }, { raw: 'oops' }, { [A]: svc(), [B]: { church: 3 } }]) {
      const { model } = aModel({ oneService: reply });
      // Must resolve for all three replies, although folding the third throws at B for its missing
      // members.
      await model.serviceModel.oneService(A);
      expect(model.connectedModel.isLoading).toBe(false);
      // Nothing is folded from a failure or from text that is not JSON; in the third reply A comes
      // before the bad B and is kept.
      expect(model.serviceModel.services.size).toBe('raw' in reply || 'fail' in reply ? 0 : 1);
    }
  });
});

describe('writes', () => {
  const bodyOf = (sent: SentRequest[], script: string) => sent.find((r) => r.script === script)!;

  it('updateTitle keeps empty hymn slots and reports the stored record', async () => {
    const { model, sent } = aModel({ updTitle: { [A]: svc({ englishTitle: 'New' }) } });
    model.serviceModel.serviceList = [];
    const ok = await model.serviceModel.updateTitle(A, 'New', 'ab', 'de', '12', '', '7', '51A');
    const req = bodyOf(sent, 'updTitle');
    // The empty second hymn leaves two spaces in a row. Dropping it would move 7 from the third
    // slot to the second.
    expect(req.body.hymns).toBe('12  7 51A');
    expect(req.order.slice(0, 6)).toEqual([
      'service',
      'english',
      'chinese',
      'korean',
      'hymns',
      'orviKey',
    ]);
    expect(ok).toBe(true);
    expect(model.serviceModel.thisService(A)!.englishTitle).toBe('New');
    // A card write folds in single mode, so the calendar index gains nothing from it.
    expect(model.serviceModel.eventsByDate.size).toBe(0);
  });

  it.each([
    ['an empty answer', {}],
    ['a refusal', { error: { message: 'FORBIDDEN' }, message: 'No' }],
    ['no connection', { fail: true }],
  ])('a card write answered with %s is false', async (_name, reply) => {
    // Both scripts get the same reply, since both writes go through _writeCard, which reports true
    // only after folding services.
    const { model } = aModel({ updPraise: reply, updAttend: reply });
    expect(await model.serviceModel.updatePraise(A, '1', '2')).toBe(false);
    expect(await model.serviceModel.updateAttend(A, '1.0', '2.0', '0.0', '0.0')).toBe(false);
    expect(model.connectedModel.isLoading).toBe(false);
  });

  it('updatePraise sends ten slots', async () => {
    const { model, sent } = aModel({ updPraise: {} });
    await model.serviceModel.updatePraise(A, '5', '', '9');
    // Three songs are filled up to ten slots: 5, an empty one, 9 and seven more empty ones, which
    // makes seven trailing spaces.
    expect(bodyOf(sent, 'updPraise').body.songs).toBe('5  9       ');
    expect(String(bodyOf(sent, 'updPraise').body.songs).split(' ')).toHaveLength(10);
  });

  it('editEvent sends the original id and millisecond texts, and indexes the new id', async () => {
    const D = '2024-06-09!11.00.00,003,07';
    const { model, sent } = aModel({
      updEvent: { [D]: svc({ theDate: '2024-06-09 11:00:00', room: 7 }) },
    });
    // Multiple mode puts A into the day index, which the last check of this test relies on.
    model.serviceModel._loadServices({ [A]: svc() }, FetchMode.multiple);
    const result = await model.serviceModel.editEvent(
      model.serviceModel.thisService(A)!,
      '7',
      '1',
      new Date(2024, 5, 9, 11),
      new Date(2024, 5, 9, 12),
    );
    expect(result).toBe('');
    // `original` is worked out from the record before the change, so the service is found under
    // its old id; the new start and room give D. Times are local texts with milliseconds.
    expect(bodyOf(sent, 'updEvent').body).toMatchObject({
      original: A,
      room: '7',
      starter: '2024-06-09 11:00:00.000',
      ender: '2024-06-09 12:00:00.000',
      category: '1',
    });
    expect(model.serviceModel.lastServiceId).toBe(D);
    // Folding the answer adds D to the day and leaves A listed; taking an id out is done by
    // removeService.
    expect(model.serviceModel.eventsByDate.get('2024-06-09')).toEqual([A, D]);
  });

  it('addService folds nothing from a refusal', async () => {
    const { model } = aModel({ addEvent: { error: { message: 'FORBIDDEN' } } });
    expect(await model.serviceModel.addService('3', '5', 'x', 'a', 'b', '1')).toBe('');
    // An object with an error member is not folded, so the last id keeps its initial empty text.
    expect(model.serviceModel.lastServiceId).toBe('');
  });

  it('removeService drops the whole day but keeps the other service', async () => {
    const { model, sent } = aModel();
    model.serviceModel._loadServices(
      { [A]: svc(), [B]: svc({ theDate: '2024-06-09 14:00:00', room: 2 }) },
      FetchMode.multiple,
    );
    void model.serviceModel.deleteEvent(A);
    // The day key is the first ten characters of the id, so B loses its listing along with A but
    // stays known by id until a fetch lists the day again.
    model.serviceModel.removeService(A);
    expect(model.serviceModel.eventsByDate.has('2024-06-09')).toBe(false);
    expect(model.serviceModel.noEvent(A)).toBe(true);
    expect(model.serviceModel.noEvent(B)).toBe(false);
    // deleteEvent does not wait for its call, so the request is looked up only after settling.
    await settle();
    expect(bodyOf(sent, 'delEvent').body.original).toBe(A);
  });
});

describe('tile texts', () => {
  // The start is 10:00. One minute is raised to the minimum of 3, 90 minutes and 59 seconds drop
  // the seconds, 15 hours are capped at 720, and an end before the start also gives 3.
  it.each([
    ['2024-06-09 10:01:00', '3'],
    ['2024-06-09 11:30:59', '90'],
    ['2024-06-10 01:00:00', '720'],
    ['2024-06-09 09:00:00', '3'],
  ])('an event ending %s lasts %s minutes', (end, minutes) => {
    const { model } = aModel();
    model.serviceModel._loadServices({ [A]: svc({ endTime: end }) }, FetchMode.single);
    expect(model.serviceModel.tileDuration(A)).toBe(`Sermon  •  ${minutes} min`);
  });

  it('names room, category and speaker, with fallbacks for unknown ones', () => {
    const { model } = aModel();
    // Only room 5 gets a name, so room 2 falls back to 'X', as category 9 does for want of an
    // entry.
    model.churchModel.roomNames.set(5, 'Sanctuary');
    model.serviceModel._loadServices(
      {
        [A]: svc(),
        [B]: svc({ theDate: '2024-06-09 14:00:00', room: 2, category: 9, speaker: '' }),
      },
      FetchMode.single,
    );
    // The expected text goes through localRoom as well, so the test does not depend on how a room
    // name is translated.
    expect(model.serviceModel.tileTitle(A)).toBe(
      `10:00AM  •  ${model.connectedModel.localRoom('Sanctuary')}`,
    );
    expect(model.serviceModel.tileTitle(B)).toBe(
      `2:00PM  •  ${model.connectedModel.localRoom('X')}`,
    );
    // Only the head is matched, as the minutes are covered by the cases above.
    expect(model.serviceModel.tileDuration(B)).toMatch(
      new RegExp(`^${model.connectedModel.localFormat('X')}  •  `),
    );
    expect(model.serviceModel.tileSpeaker(A)).toBe('2024/06/09 • Ann Lee');
    expect(model.serviceModel.tileSpeaker(B)).toBe('2024/06/09');
  });
});
