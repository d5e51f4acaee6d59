import { feedAddressPath, feedRenewPath, isObject, readAnswer } from '@orvi/protocol';
import type { ConnectedModel } from './ConnectedModel';

/** The address in memory, for the session that asked: another worker on this phone asks anew. */
const known = new WeakMap<ConnectedModel, { token: string; address: string }>();

function isFeedAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.pathname.endsWith('.ics');
  } catch {
    return false;
  }
}

/**
 * The signed-in worker's calendar feed address: the one already fetched in this session, else
 * the service's. `renew` revokes the current address and answers a new one. Null when nobody is
 * signed in or the service gave no usable address; never rejects.
 */
export async function feedAddress(model: ConnectedModel, renew = false): Promise<string | null> {
  const token = model.user?.idToken;
  if (!token) return null;
  const cached = known.get(model);
  if (!renew && cached?.token === token) return cached.address;
  const { settings, fetch } = model.deps;
  const path = renew ? feedRenewPath : feedAddressPath;
  try {
    const res = await fetch(
      `${settings.apiBaseUrl}/${path}?key=${encodeURIComponent(settings.apiKey)}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: '{}',
      },
    );
    const answer = readAnswer(
      new Uint8Array(await res.arrayBuffer()),
      res.headers.get('content-type'),
    );
    const data = answer.kind === 'json' && isObject(answer.value) ? answer.value : null;
    if (
      isObject(data?.error) &&
      data.error.message === 'SESSION_EXPIRED' &&
      model.user?.idToken === token
    ) {
      model._sessionExpired();
      return null;
    }
    if (!isFeedAddress(data?.address)) return null;
    // a sign-out or another sign-in while this was under way: the answer is not theirs
    if (model.user?.idToken !== token) return null;
    known.set(model, { token, address: data.address });
    return data.address;
  } catch {
    return null;
  }
}
