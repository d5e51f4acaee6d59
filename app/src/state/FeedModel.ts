import { feedAddressPath, feedRenewPath, isObject, readAnswer } from '@orvi/protocol';
import { DomainModel } from './DomainModel';

function isFeedAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.pathname.endsWith('.ics');
  } catch {
    return false;
  }
}

/** The signed-in worker's calendar feed address, asked beside the script envelope. */
export class FeedModel extends DomainModel {
  /** The address in memory, for the session that asked: another worker on this phone asks anew. */
  private known: { token: string; address: string } | null = null;

  /**
   * The address already fetched in this session, else the service's. `renew` revokes the
   * current address and answers a new one. Null when nobody is signed in or the service gave no
   * usable address; never rejects.
   */
  async feedAddress(renew = false): Promise<string | null> {
    const { connected } = this;
    const token = connected.user?.idToken;
    if (!token) return null;
    if (!renew && this.known?.token === token) return this.known.address;
    // a sign-out or another sign-in while this is under way: the answer is not theirs
    const current = connected.requests.start();
    const { settings, fetch } = connected.deps;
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
      if (isObject(data?.error) && data.error.message === 'SESSION_EXPIRED') {
        connected.sessionExpired(token);
        return null;
      }
      if (!isFeedAddress(data?.address) || !current()) return null;
      this.known = { token, address: data.address };
      return data.address;
    } catch {
      return null;
    }
  }
}

/** The feed address of the model's signed-in worker (see `FeedModel.feedAddress`). */
export function feedAddress(
  model: { feedModel: FeedModel },
  renew = false,
): Promise<string | null> {
  return model.feedModel.feedAddress(renew);
}
