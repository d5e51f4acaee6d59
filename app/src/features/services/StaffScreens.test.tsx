import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyUser } from '../../models/user';
import { ModelProvider } from '../../state/ModelProvider';
import { aModel, settle } from '../../test/fakes';
import { renderService, svcId } from '../../test/fixtures/service';
import { StaffForm } from './cards/StaffForm';
import { JobsList } from './events/JobsList';

const router = vi.hoisted(() => ({ push: vi.fn(), goBack: vi.fn(), canGoBack: () => true }));
vi.mock('@ionic/react', async (original) => ({
  ...(await original<typeof import('@ionic/react')>()),
  useIonRouter: () => router,
}));

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});
beforeEach(() => {
  // Sunday 9 June 2024 at 08:00
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 5, 9, 8, 0));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

function signedIn() {
  const s = aModel();
  s.model.userModel.user = { ...emptyUser('11'), wkrChurch: '3', wkrFull: 'Ann Lee', idToken: 't' };
  return s;
}

const flush = () =>
  act(async () => {
    await settle();
    await settle();
  });

describe('JobsList', () => {
  it('orders teams by role name and marks the worker’s own rows', () => {
    const s = signedIn();
    s.model.dutyModel.jobbers = {
      Usher: ['2024-06-16!10.00.00,003,01;Bo Chen', '2024-06-23!10.00.00,003,01;Ann Lee'],
      Keyboard: ['2024-06-16!10.00.00,003,01;Cy Ng'],
    };
    render(
      <ModelProvider model={s.model}>
        <JobsList />
      </ModelProvider>,
    );
    // the role icon is a glyph of the icon font: compare the words only
    const titles = screen
      .getAllByTestId('jobs-title')
      .map((t) => t.querySelector('span')?.textContent);
    expect(titles).toEqual([
      `${s.model.connectedModel.localRole('Keyboard')} (1)`,
      `${s.model.connectedModel.localRole('Usher')} (2)`,
    ]);
    fireEvent.click(screen.getAllByTestId('jobs-title')[1]);
    const rows = screen.getAllByTestId('jobs-row');
    expect(rows.map((r) => r.className)).toEqual(['', 'mine']);
    expect(rows[0]).toHaveTextContent('06/16 10:00amBo Chen');
    fireEvent.click(rows[0].querySelector('td')!);
    expect(router.push).toHaveBeenCalledWith('/service/2024-06-16!10.00.00,003,01');
  });
});

describe('StaffForm', () => {
  it('shows the fields the category staffs, TBA for an empty one, and sends a choice at once', async () => {
    const refresh = vi.fn();
    const s = renderService(<></>, { service: { usher1: 'Cy Ng', speaker: '' } });
    s.replies.updWorkers = {};
    s.model.churchModel.staffingTable = { '1': ['speaker', 'usher1'] };
    s.model.workerModel.workers = [
      { id: '7', name: 'Ann Lee' },
      { id: '9', name: 'Cy Ng' },
    ] as typeof s.model.workerModel.workers;
    s.model.workerModel.workerIds = new Map([
      ['Ann Lee', '7'],
      ['Cy Ng', '9'],
    ]);
    s.view.rerender(
      <ModelProvider model={s.model}>
        <StaffForm id={svcId} category={1} refresh={refresh} />
      </ModelProvider>,
    );
    const rows = document.querySelectorAll('.orvi-staff-row');
    expect([...rows].map((r) => r.getAttribute('data-field'))).toEqual(['speaker', 'usher1']);
    const speaker = within(rows[0] as HTMLElement).getByTestId('staff-choice');
    expect(speaker).toHaveTextContent('To be announced');
    fireEvent.click(within(rows[1] as HTMLElement).getByTestId('staff-choice'));
    const items = await screen.findAllByTestId('chooser-item');
    // names no worker has (the empty field's text, the fixture's leader) are offered in every row
    expect(items.map((i) => i.textContent)).toEqual([
      'Ann Lee',
      'Cy Ng',
      'To be announced',
      'Bo Chan',
    ]);
    fireEvent.click(items[0]);
    await flush();
    const sentRow = s.sent.find((r) => r.script === 'updWorkers')!;
    expect(sentRow.body).toMatchObject({
      service: svcId,
      field: 'usher1',
      team: 'Usher',
      staffName: 'Ann Lee',
      staffId: '7',
    });
    expect(refresh).toHaveBeenCalled();
  });

  it('offers the slot’s team first with its marks and shows each slot’s answer', async () => {
    const s = renderService(<></>, { service: { usher1: 'Cy Ng', usher2: '' } });
    s.replies.staffChooser = {
      service: svcId,
      slots: [
        { field: 'usher1', team: 'Usher', state: 'unanswered', workerId: '9', name: 'Cy Ng' },
        {
          field: 'usher2',
          team: 'Usher',
          state: 'declined',
          name: '',
          declinedBy: 'Di Wu',
          reason: 'Away for work',
        },
      ],
      teams: {
        Usher: [
          { id: 7, name: 'Ann Lee', recent: 0, lastServed: '' },
          {
            id: 9,
            name: 'Cy Ng',
            serving: ['usher1'],
            recent: 1,
            lastServed: '2024-05-26 10:00:00',
          },
          { id: 12, name: 'Di Wu', away: true, recent: 2, lastServed: '2024-06-02 10:00:00' },
        ],
      },
    };
    s.model.churchModel.staffingTable = { '1': ['usher1', 'usher2'] };
    s.model.workerModel.workers = [
      { id: '7', name: 'Ann Lee' },
      { id: '8', name: 'Bo Chen' },
      { id: '9', name: 'Cy Ng' },
      { id: '12', name: 'Di Wu' },
    ] as typeof s.model.workerModel.workers;
    s.model.workerModel.workerIds = new Map([
      ['Ann Lee', '7'],
      ['Bo Chen', '8'],
      ['Cy Ng', '9'],
      ['Di Wu', '12'],
    ]);
    s.view.rerender(
      <ModelProvider model={s.model}>
        <StaffForm id={svcId} category={1} refresh={() => {}} />
      </ModelProvider>,
    );
    await flush();
    const rows = [...document.querySelectorAll<HTMLElement>('.orvi-staff-row')];
    expect(rows.map((r) => r.dataset.state)).toEqual(['unanswered', 'declined']);
    expect(rows[0]).toHaveTextContent('Awaiting answer');
    expect(within(rows[1]).getByTestId('slot-declined')).toHaveTextContent(
      'Di Wu declined: Away for work',
    );
    fireEvent.click(within(rows[1]).getByTestId('staff-choice'));
    const items = await screen.findAllByTestId('chooser-item');
    expect(items.map((i) => i.querySelector('.orvi-chooser-name')?.textContent)).toEqual([
      'Ann Lee',
      'Cy Ng',
      'Di Wu',
      'Bo Chen',
      'To be announced',
      'Bo Chan',
    ]);
    expect(items[0]).toHaveTextContent('0 duties in 8 weeks');
    expect(items[0]).toHaveTextContent('Not served yet');
    expect(items[1]).toHaveTextContent('Serving as');
    expect(items[1]).toHaveTextContent('Last served 2024/05/26');
    expect(items[2].dataset.warn).toBe('true');
    expect(items[2]).toHaveTextContent('Away');
    expect(items[3].dataset.warn).toBeUndefined();
  });
});
