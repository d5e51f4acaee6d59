import type { Platform } from '../platform/types';

type Store = 'credentials' | 'preferences';
/** "json": any value, kept as its JSON text; "boolean": kept as "true"/"false". */
type Type = 'text' | 'boolean' | 'json';

/** One row of the table; the type parameters keep each key's type for `StoredValues`. */
function kept<S extends Store, T extends Type, F extends boolean = false>(
  store: S,
  type: T,
  signOut: 'removed' | 'kept',
  writer: string,
  fromSignIn?: F,
) {
  return { store, type, signOut, writer, fromSignIn: (fromSignIn ?? false) as F };
}

/**
 * Every value the app keeps on the phone outside IndexedDB: the store it lives in (secrets in the
 * protected credential store), its type, whether signing out (or any end of the session) removes
 * it, who writes it, and whether it is copied as received from the sign-in answer member of the
 * same name. Every read and write goes through `StoredValues`, so a key cannot be misspelled or
 * written with another type.
 */
export const storedValues = {
  token: kept('credentials', 'text', 'removed', 'UserModel: sign-in'),
  userEmail: kept('preferences', 'text', 'removed', 'UserModel: sign-in'),
  userId: kept('preferences', 'text', 'removed', 'UserModel: sign-in'),
  /** Local ISO text, yyyy-MM-ddTHH:mm:ss.SSS. */
  expiryTime: kept('preferences', 'text', 'kept', 'UserModel: sign-in'),
  wkrSalu: kept('preferences', 'text', 'removed', 'UserModel: sign-in', true),
  wkrFirst: kept('preferences', 'text', 'removed', 'UserModel: sign-in', true),
  wkrLast: kept('preferences', 'text', 'removed', 'UserModel: sign-in', true),
  wkrFull: kept('preferences', 'text', 'removed', 'UserModel: sign-in', true),
  wkrNick: kept('preferences', 'text', 'removed', 'UserModel: sign-in', true),
  wkrChurch: kept('preferences', 'text', 'removed', 'UserModel: sign-in', true),
  wkrPhone: kept('preferences', 'text', 'removed', 'UserModel: sign-in', true),
  wkrTeamz: kept('preferences', 'text', 'removed', 'UserModel: sign-in, checkTeams', true),
  cloudMsg: kept('preferences', 'text', 'removed', 'UserModel: sign-in', true),
  /** JSON object text "<church>.<domain code>" → level. */
  wkrAccess: kept('preferences', 'text', 'removed', 'UserModel: sign-in; DutyModel: roster', true),
  wkrTeams: kept('preferences', 'json', 'kept', 'UserModel: sign-in'),
  useBio: kept('preferences', 'boolean', 'kept', 'UserModel: biometric enrolment'),
  bioUser: kept('preferences', 'text', 'kept', 'UserModel: biometric enrolment'),
  /** The device credential the service answered at enrolment, never the session token. */
  bioToken: kept('credentials', 'text', 'kept', 'UserModel: biometric enrolment'),
  /** The language chosen, e.g. "zh-TW". */
  locale: kept('preferences', 'text', 'kept', 'i18n: setLocale'),
};

export type StoredKey = keyof typeof storedValues;

type TypeOf<K extends StoredKey> = (typeof storedValues)[K]['type'];
export type StoredType<K extends StoredKey> =
  TypeOf<K> extends 'boolean' ? boolean : TypeOf<K> extends 'json' ? unknown : string;

const keys = Object.keys(storedValues) as StoredKey[];

/** A key copied as received from the sign-in answer. */
export type SignInCopy = {
  [K in StoredKey]: (typeof storedValues)[K]['fromSignIn'] extends true ? K : never;
}[StoredKey];

/** The keys copied as received from the sign-in answer, in table order. */
export const signInCopies = keys.filter((k): k is SignInCopy => storedValues[k].fromSignIn);

/** The keys signing out removes, in table order. */
export const removedAtSignOut = keys.filter((k) => storedValues[k].signOut === 'removed');

/** Reads and writes the kept values as the table says. Errors of the stores pass through. */
export class StoredValues {
  constructor(private readonly platform: Pick<Platform, 'preferences' | 'credentials'>) {}

  async get<K extends StoredKey>(key: K): Promise<StoredType<K> | null> {
    const { store, type } = storedValues[key];
    const { preferences, credentials } = this.platform;
    if (store === 'credentials') return (await credentials.get(key)) as StoredType<K> | null;
    if (type === 'boolean') return (await preferences.getBool(key)) as StoredType<K> | null;
    const text = await preferences.get(key);
    if (type === 'text' || text === null) return text as StoredType<K> | null;
    try {
      return JSON.parse(text) as StoredType<K>;
    } catch {
      return null;
    }
  }

  async set<K extends StoredKey>(key: K, value: StoredType<K>): Promise<void> {
    const { store, type } = storedValues[key];
    const { preferences, credentials } = this.platform;
    if (store === 'credentials') await credentials.set(key, value as string);
    else if (type === 'boolean') await preferences.setBool(key, value as boolean);
    else await preferences.set(key, type === 'json' ? JSON.stringify(value) : (value as string));
  }

  async remove(key: StoredKey): Promise<void> {
    const { preferences, credentials } = this.platform;
    if (storedValues[key].store === 'credentials') await credentials.remove(key);
    else await preferences.remove(key);
  }

  /** Removes what sign-out removes; a store that refuses stops there and the error passes. */
  async removeSession(): Promise<void> {
    for (const key of removedAtSignOut) await this.remove(key);
  }
}
