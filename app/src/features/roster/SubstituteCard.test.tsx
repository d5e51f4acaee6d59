/*
 * Exercises the substitutes page as a user would, with a model whose server replies are faked per
 * script name. Each test renders through showRequests, finds a card by its request id, clicks, and
 * then checks the page, the requests that were sent and the messages that were shown. Work started
 * by a click has to be settled inside act before its effects can be checked.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { emptyUser } from '../../models/user';
import { SubstitutesPage } from './SubstitutesPage';
import { ModelProvider } from '../../state/ModelProvider';
import { aModel, settle, type Reply, type SentRequest } from '../../test/fakes';
import { aWireSubstitute } from '../../test/fixtures/duties';

// Fixes Ionic to one look, so the rendered markup does not depend on the platform it detects.
beforeAll(() => setupIonicReact({ mode: 'md' }));
// Unmounts the page between tests. A leftover page would break the next lookup: the first two
// tests both search for the same "No one is looking" text, and getByText throws on two matches.
afterEach(cleanup);

/** One request as "fetchSubs" lists it. */
function aWireRequest(id: string, over: Record<string, unknown> = {}) {
  // The overrides are spread last, so a test states only the fields it cares about.
  return aWireSubstitute({
    id,
    starter: '2030-06-09 10:00:00',
    opened: '2030-06-01 09:00:00',
    notes: 'Away that weekend',
    closer: '2030-06-09 10:00:00',
    ender: '2030-06-09 11:00:00',
    ...over,
  });
}

async function showRequests(
  list: Record<string, unknown>,
  replies: Record<string, Reply | ((r: SentRequest) => Reply)> = {},
) {
  // Replies are spread after fetchSubs, so a test may add scripts or replace the list itself.
  const setup = aModel({ fetchSubs: list, ...replies });
  // The user and church name are set before rendering so the first load already sees them. The
  // user carries the church as the string "3", while the name table is keyed by the number 3.
  setup.model.userModel.user = { ...emptyUser('12'), wkrChurch: '3', idToken: 't' };
  setup.model.churchModel.churchNames.set(3, 'Grace Chapel');
  // Keeps every message with its second argument in order, so a test can compare the whole
  // sequence.
  const shown: [string, string | undefined][] = [];
  render(
    <ModelProvider model={setup.model}>
      <SubstitutesPage model={setup.model} showInSnackBar={(t, a) => shown.push([t, a])} />
    </ModelProvider>,
  );
  // Lets the faked first replies arrive and React apply them; before this the cards are not there
  // to query.
  await act(settle);
  return { ...setup, shown };
}

const card = (id: string) => screen.getByTestId(`sub-${id}`);
/**
 * Both faces of a flip card stay in the document, and the one turned away is aria-hidden. Role
 * queries skip such elements by default, so hidden: true is needed to reach buttons on either
 * face.
 */
const button = (id: string, name: string | RegExp) =>
  within(card(id)).getByRole('button', { name, hidden: true });

describe('SubstitutesPage', () => {
  it('no open requests: says so', async () => {
    await showRequests({});
    expect(screen.getByText('No one is looking for a substitute right now')).toBeInTheDocument();
  });

  it("the user's own requests: how each ended and who took it, soonest first, a bad one left out", async () => {
    // The closing time is the same for every outcome, so the expected order can only come from
    // starter.
    const outcome = (id: string, starter: string, status: string, taker = '') => ({
      id,
      church: 3,
      starter,
      room: 0,
      role: 'usher1',
      team: 'Usher',
      status,
      taker,
      closed: '2030-06-01 09:00:00',
    });
    // The starters are out of order on purpose: request 1 is on the 23rd, 2 on the 9th, 3 on the
    // 16th and 4 on the 30th, so the rows must come out as 2, 3, 1, 4. Request 5 has a starter
    // that is not a date and must be dropped without harming the rest.
    await showRequests(
      {},
      {
        fetchOutcomes: {
          1: outcome('1', '2030-06-23 10:00:00', 'expired'),
          2: outcome('2', '2030-06-09 10:00:00', 'taken', 'Hannah Marlowe'),
          3: outcome('3', '2030-06-16 10:00:00', 'swapped', 'Li Wei'),
          4: outcome('4', '2030-06-30 10:00:00', 'abandoned'),
          5: outcome('5', 'next week', 'taken', 'Nobody'),
        },
      },
    );
    const told = screen.getAllByTestId(/^outcome-/);
    expect(told.map((e) => e.querySelector('.orvi-outcome-text')!.textContent)).toEqual([
      'Taken over by Hannah Marlowe',
      'Swapped with Li Wei',
      'Nobody took it over before it began',
      'Handed back to the team leads',
    ]);
    expect(within(told[0]).getByText('10:00am Sunday 2030/06/09')).toBeInTheDocument();
    // Nothing open: said below them.
    expect(screen.getByText('No one is looking for a substitute right now')).toBeInTheDocument();
  });

  it('front: where, role and when; a free worker is asked to respond, a busy one warned', async () => {
    // The two requests differ only in id and conflict, so any difference between the cards comes
    // from the clash.
    await showRequests({ a: aWireRequest('7'), b: aWireRequest('8', { conflict: 1 }) });
    expect(within(card('7')).getByText('Grace Chapel • Room to be announced')).toBeInTheDocument();
    // The same time stands twice on the card, so all matches are counted; getByText would throw
    // here.
    expect(within(card('7')).getAllByText('10:00am Sunday 2030/06/09')).toHaveLength(2);
    expect(button('7', 'Respond')).toHaveClass('orvi-sub-free');
    expect(button('8', 'Conflict')).toHaveClass('orvi-sub-busy');
    expect(within(card('7')).getByText('You are free')).toBeInTheDocument();
    expect(within(card('8')).getByText('You have another duty')).toBeInTheDocument();
    expect(within(card('8')).getByText('“Away that weekend”')).toBeInTheDocument();
    expect(within(card('8')).getByText('Asked by Ann Lee')).toBeInTheDocument();
  });

  it('exchange buttons: one per filled stamp, none when nothing can be offered', async () => {
    // Request 3 announces two offers but fills only stamp1, so one button is expected: the filled
    // stamps decide, not the offers count.
    await showRequests({
      a: aWireRequest('1', {
        offers: 2,
        offer1: 'Usher 6/16',
        stamp1: 'k1',
        offer2: 'Usher 6/23',
        stamp2: 'k2',
      }),
      b: aWireRequest('2', { offers: 0 }),
      c: aWireRequest('3', { offers: 2, offer1: 'Usher 6/30', stamp1: 'k3' }),
    });
    const exchanges = (id: string) =>
      [...card(id).querySelectorAll('.orvi-sub-exchange')].map((b) => b.textContent);
    expect(exchanges('1')).toEqual(['Usher 6/16', 'Usher 6/23']);
    expect(exchanges('2')).toEqual([]);
    expect(within(card('2')).getByText('You have no duty to swap')).toBeInTheDocument();
    expect(exchanges('3')).toEqual(['Usher 6/30']);
  });

  it('take over (even with a clash) and offer a swap: the service’s text, then a refetch', async () => {
    const { sent, shown } = await showRequests(
      { a: aWireRequest('5', { conflict: 1, offers: 1, offer1: 'Usher 6/16', stamp1: 'k1' }) },
      {
        takeupSubs: { results: 'The duty is yours' },
        offerSwap: { results: 'Your offer was sent' },
      },
    );
    // With conflict set to 1 the front button reads "Conflict", yet it still turns the card over,
    // so a clash warns without blocking.
    fireEvent.click(button('5', 'Conflict'));
    expect(card('5').querySelector('.orvi-flip')).toHaveClass('orvi-flip-back');
    fireEvent.click(button('5', 'Take over'));
    await act(settle);
    // toMatchObject checks just these fields; the body may carry others.
    expect(sent.find((r) => r.script === 'takeupSubs')?.body).toMatchObject({
      takeSub: '5',
      takeChurch: '3',
      takeRole: 'Usher',
    });
    // The card is still there after the takeover because the faked fetchSubs keeps returning the
    // same list, so one render can cover both actions.
    fireEvent.click(button('5', 'Usher 6/16'));
    await act(settle);
    expect(sent.find((r) => r.script === 'offerSwap')?.body).toMatchObject({
      takeSub: '5',
      offerEvent: 'k1',
    });
    expect(shown).toEqual([
      ['The duty is yours', 'left'],
      ['Your offer was sent', 'left'],
    ]);
    // One fetch for the first load and one after each of the two actions.
    expect(sent.filter((r) => r.script === 'fetchSubs')).toHaveLength(3);
  });

  it('ignore: told at once, muted, and the list fetched again', async () => {
    const { sent, shown } = await showRequests(
      { a: aWireRequest('9', { notes: '' }) },
      { muteSubs: {} },
    );
    // Empty notes still get their quotation marks.
    expect(within(card('9')).getByText('“”')).toBeInTheDocument();
    fireEvent.click(button('9', 'Ignore'));
    // Checked before settling, which proves that the message does not wait for the reply to
    // muteSubs.
    expect(shown).toEqual([['This request will not be shown to you again', 'left']]);
    await act(settle);
    // The tab also asks how the user's own requests ended, beside the list.
    const list = sent.map((r) => r.script).filter((s) => s !== 'fetchOutcomes');
    // The exact order matters: the list is fetched again after the mute has been sent, not before.
    expect(list).toEqual(['fetchSubs', 'muteSubs', 'fetchSubs']);
    // The fake list still contains request 9, so its card remains, and ignoring it must leave the
    // front face showing.
    expect(card('9').querySelector('.orvi-flip')).not.toHaveClass('orvi-flip-back');
  });
});
