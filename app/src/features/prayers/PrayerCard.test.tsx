import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { emptyUser } from '../../models/user';
import { PrayerPage } from './PrayerPage';
import { ModelProvider } from '../../state/ModelProvider';
import { aModel, settle } from '../../test/fakes';
import { CallsAndMessagesService, locator } from '../../utils/callsMessages';
import { aPrayer, aWirePrayer } from '../../test/fixtures/prayers';
import { PrayerCard } from './PrayerCard';

const router = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('@ionic/react', async (original) => ({
  ...(await original<typeof import('@ionic/react')>()),
  useIonRouter: () => router,
}));

const opened: string[] = [];
beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  locator.registerSingleton(
    CallsAndMessagesService,
    new CallsAndMessagesService({ open: async (url) => (opened.push(url), true) }),
  );
});
afterEach(() => {
  cleanup();
  opened.length = 0;
  router.push.mockClear();
});

function approverModel(replies: Parameters<typeof aModel>[0] = {}) {
  const setup = aModel(replies);
  setup.model.userModel.user = {
    ...emptyUser('12'),
    wkrChurch: '3',
    wkrAccess: '{"3.4":7}',
    idToken: 't',
  };
  setup.model.churchModel.churchNames.set(3, 'Grace Chapel');
  return setup;
}

describe('PrayerCard', () => {
  it('a waiting request: stage picture, yellow date, approve and edit for an approver', async () => {
    const { model, sent, platform } = approverModel({ approvePrayer: {}, getPrayers: {} });
    const tap = vi.spyOn(platform.haptics, 'tap');
    model.prayerModel.prayers = [aPrayer({ id: '4' }), aPrayer({ id: '17', active: 1 })];
    render(
      <ModelProvider model={model}>
        <PrayerCard position={1} />
      </ModelProvider>,
    );
    expect(screen.getByText('Sunday, 6/9/2024')).toHaveStyle({ color: 'rgb(255, 249, 196)' });
    expect(screen.getByText('Grace Chapel')).toBeInTheDocument();
    expect(document.querySelector('[data-picture]')).toHaveAttribute(
      'data-picture',
      'emptyStage.jpeg',
    );

    fireEvent.click(screen.getByRole('button', { name: 'Call' }));
    fireEvent.click(screen.getByRole('button', { name: 'Send a text message' }));
    fireEvent.click(screen.getByRole('button', { name: 'Send an e-mail' }));
    expect(opened).toEqual(['tel:555-0142', 'sms:555-0142', 'mailto:hannah@example.org']);

    fireEvent.click(screen.getByRole('button', { name: 'Approve this request' }));
    await act(settle);
    expect(sent[0]).toMatchObject({
      script: 'approvePrayer',
      body: { prayer: '17', access: 'true' },
    });
    expect(tap).toHaveBeenCalled();
    // the refetch empties the list while it runs
    expect(sent[1].script).toBe('getPrayers');
  });

  it('the edit button selects the request and opens its form by position', async () => {
    const { model } = approverModel();
    model.prayerModel.prayers = [aPrayer({ id: '4' }), aPrayer({ id: '17' })];
    render(
      <ModelProvider model={model}>
        <PrayerCard position={1} />
      </ModelProvider>,
    );
    expect(document.querySelector('[data-picture]')).toHaveAttribute(
      'data-picture',
      'prayCard1.jpg',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Edit this request' }));
    expect(model.prayerModel.selectedPrayerId).toBe('17');
    expect(router.push).toHaveBeenCalledWith('/prayer/1');
  });
});

describe('PrayerPage', () => {
  it('fetches on opening and counts the requests; with none both lines say so', async () => {
    const { model, replies } = approverModel({ getPrayers: { a: aWirePrayer() } });
    const view = () => (
      <ModelProvider model={model}>
        <PrayerPage model={model} showInSnackBar={() => {}} />
      </ModelProvider>
    );
    const { unmount } = render(view());
    await act(settle);
    expect(screen.getByText('There is 1 prayer request')).toBeInTheDocument();
    expect(screen.getAllByTestId('prayer-card')).toHaveLength(1);
    unmount();

    replies.getPrayers = {};
    render(view());
    await act(settle);
    expect(screen.getAllByText('There are 0 prayer requests')).toHaveLength(2);
  });
});
