import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { tr } from '../../i18n';
import { MainModel } from '../../state/MainModel';
import { ModelProvider } from '../../state/ModelProvider';
import { LoginPage } from './LoginPage';

// the sign-up form's files cannot be fetched (offline before they were kept) until told otherwise
const network = vi.hoisted(() => ({ up: false }));
vi.mock('./login/SignUpForm', async (importOriginal) => {
  if (!network.up) throw new Error('Failed to fetch dynamically imported module');
  return importOriginal();
});

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

it('keeps the sign-in page when the sign-up form cannot be fetched, and fetches it again on Register', async () => {
  const model = new MainModel({
    fetch: vi.fn(async () => new Response('{}')) as typeof globalThis.fetch,
    settings: { apiBaseUrl: 'http://test/api', apiKey: 'k', clientKey: 'c' },
  });
  // React reports the failure its boundary caught: expected here, and the sign that it is handled
  const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
  render(
    <ModelProvider model={model}>
      <LoginPage />
    </ModelProvider>,
  );
  // the failed fetch has come and gone: the sign-in page is still there, the sign-up page empty
  await waitFor(() =>
    expect(reported.mock.calls.flat().join(' ')).toContain(
      'error boundary you provided, LoadBoundary',
    ),
  );
  reported.mockRestore();
  expect(screen.getByRole('button', { name: tr('LogIn') })).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: tr('SignUp') })).toBeNull();

  network.up = true;
  fireEvent.click(screen.getByRole('tab', { name: tr('Register') }));
  expect(await screen.findByRole('button', { name: tr('SignUp') })).toBeInTheDocument();
});
