/*
 * Pins which screen an address leads to, signed in and signed out. Each case hands resolveRoute an
 * address, the signed-in flag and one shared model with a single prayer and two memos, so those
 * list lengths decide which indexes still resolve. The first table compares the screen name alone;
 * the later tests compare the whole choice, where a stray staff flag or section would fail too.
 */
import { describe, expect, it } from 'vitest';
import { resolveRoute, type RouteModel } from './routes';

const svcId = '2024-06-09!10.00.00,003,05';
// only identity matters to the routes, so the records are bare
const model = {
  prayers: [{ id: 'p1' }],
  memos: [{ id: 'm1' }, { id: 'm2' }],
} as unknown as RouteModel;

describe('resolveRoute', () => {
  // With one prayer and two memos, /prayer/0 and /news/1 are the last valid indexes: position
  // wants n < length, so /prayer/1 goes home, and "-1" and "x" fail its digits-only pattern. In
  // /vacation/%E0%A4%A the escape is broken; decodeURIComponent throws, decode answers with empty
  // text and the route goes home.
  it.each([
    ['/', 'HomePage'],
    ['/addition', 'AdditionPage'],
    ['/praying', 'HomePage'],
    ['/substitute', 'HomePage'],
    ['/bulletin', 'HomePage'],
    ['/profile', 'ProfilePage'],
    [`/service/${svcId}`, 'ServicePage'],
    [`/service/${encodeURIComponent(svcId)}`, 'ServicePage'],
    [`/meeting/${svcId}`, 'MeetingPage'],
    ['/vacation/2024-07-01!00.00.00,000,00,0000001', 'VacationPage'],
    ['/prayer/0', 'IntercessionPage'],
    ['/news/1', 'NewsPage'],
    ['/office', 'OfficePage'],
    ['/office/people', 'OfficePage'],
    ['/office/Not%20a%20section', 'OfficePage'],
    [`/fill/${encodeURIComponent(svcId)}`, 'FillPage'],
    ['/fill/Usher/2027-01-03/12', 'FillPage'],
    ['/fill/Usher/2027-01-03/27', 'HomePage'],
    ['/fill/Usher/3 Jan/4', 'HomePage'],
    ['/fill/not-an-id', 'HomePage'],
    // names that name nothing fall back to the home screen
    ['profile', 'HomePage'],
    ['/nowhere', 'HomePage'],
    ['/prayer/1', 'HomePage'],
    ['/prayer/-1', 'HomePage'],
    ['/prayer/x', 'HomePage'],
    ['/news/', 'HomePage'],
    ['/news/99999999999999999999', 'HomePage'],
    // a service not in memory yet (after a reload) is fetched by its screen
    ['/meeting/2030-01-01!10.00.00,003,05', 'MeetingPage'],
    ['/meeting/not-an-id', 'HomePage'],
    ['/service/not-an-id', 'HomePage'],
    ['/vacation/%E0%A4%A', 'HomePage'],
    [`/service/${svcId}/extra`, 'HomePage'],
  ])('signed in, %s shows %s', (name, screen) => {
    expect(resolveRoute(name, true, model).screen).toBe(screen);
  });

  // The signed-out check runs before the address is split, so valid, malformed and unknown names
  // all give the same bare choice.
  it.each(['/', '/profile', '/praying', `/service/${svcId}`, 'profile', '/nowhere'])(
    'signed out, %s shows the login screen',
    (name) => {
      expect(resolveRoute(name, false, model)).toEqual({ screen: 'LoginPage' });
    },
  );

  it('hands the console its section, and no section it could not know', () => {
    expect(resolveRoute('/office/audit-log', true, model)).toEqual({
      screen: 'OfficePage',
      section: 'audit-log',
    });
    // ".." fails the pattern of lowercase words joined by hyphens, so the section is dropped while
    // the console still opens.
    expect(resolveRoute('/office/..', true, model)).toEqual({ screen: 'OfficePage' });
  });

  it('hands each screen its argument', () => {
    expect(resolveRoute(`/service/${svcId}`, true, model)).toEqual({
      screen: 'ServicePage',
      serviceId: svcId,
    });
    expect(resolveRoute('/news/1', true, model)).toEqual({
      screen: 'NewsPage',
      index: 1,
      memo: { id: 'm2' },
    });
    expect(resolveRoute(`/meeting/${svcId}`, true, model)).toEqual({
      screen: 'MeetingPage',
      serviceId: svcId,
    });
    expect(resolveRoute('/fill/Sound%20Team/2027-01-03/4', true, model)).toEqual({
      screen: 'FillPage',
      team: 'Sound Team',
      from: '2027-01-03',
      weeks: 4,
    });
  });

  // The query is cut off before the name is matched. Just the service route reads it, and just the
  // exact value "1" adds staff; "0" leaves the member out.
  it.each([
    [`/service/${svcId}?staff=1`, { screen: 'ServicePage', serviceId: svcId, staff: true }],
    [`/service/${svcId}?staff=0`, { screen: 'ServicePage', serviceId: svcId }],
    [`/service/${svcId}?x=1&staff=1`, { screen: 'ServicePage', serviceId: svcId, staff: true }],
    ['/coverage', { screen: 'CoveragePage' }],
    ['/coverage?weeks=2', { screen: 'CoveragePage' }],
    ['/office?staff=1', { screen: 'OfficePage' }],
    ['/nowhere?staff=1', { screen: 'HomePage' }],
  ])('reads %s with its query', (address, choice) => {
    expect(resolveRoute(address, true, model)).toEqual(choice);
  });
});
