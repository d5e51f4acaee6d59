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
});
