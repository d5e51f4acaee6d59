import type { Prayer } from '../../models/prayers';

/** Domain code of prayer requests in the access map, and the level that approves. */
export const prayerDomain = 4;
export const approverLevel = 7;

/** Contact texts shorter than this offer no button: they cannot be a real number or address. */
export const minContactLength = 8;

export interface PrayerCardRules {
  own: boolean;
  approver: boolean;
  approved: boolean;
  /** File name in the image directory. */
  picture: string;
  showEdit: boolean;
  showEmail: boolean;
  showSms: boolean;
  showCall: boolean;
  showApprove: boolean;
}

/**
 * What the card at position p shows for request r, given the signed-in worker's id and
 * whether the worker holds the prayer right for r's church.
 */
export function prayerCardRules(
  r: Prayer,
  position: number,
  localId: string,
  approver: boolean,
): PrayerCardRules {
  const own = String(r.author) === localId;
  const phone = r.phone.length >= minContactLength;
  return {
    own,
    approver,
    approved: r.active >= 2,
    picture: r.active === 2 ? `prayCard${position % 12}.jpg` : 'emptyStage.jpeg',
    showEdit: approver || own,
    showEmail: !own && r.email.length >= minContactLength,
    showSms: !own && phone,
    showCall: !own && phone,
    showApprove: approver && r.active <= 1,
  };
}
