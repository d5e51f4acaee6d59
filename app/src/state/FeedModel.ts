import { DomainModel } from './DomainModel';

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
    const { data } = await connected.call(renew ? 'feedRenew' : 'feedAddress');
    if (!data || !current()) return null;
    this.known = { token, address: data.address };
    return data.address;
  }
}
