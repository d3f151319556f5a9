/**
 * The account record ("ovAccount", the only element of its list): the user name and password digest that go
 * with every request to the web service, and whether the user logged in. The password itself is never kept.
 */
import { getJSON, storeJSON, writeToLocalStorage } from './datalayer.ts';
import { OV_PASSWORD_SALT, type OvAccount, ovAccount } from './datamodel.ts';
import { sha256Hex } from './platform/digests.ts';
import { KEY } from './storageKeys.ts';

/** SHA-256, as 64 lower-case hexadecimal digits, of the password's UTF-8 text followed by "{salt}". */
export function passwordDigest(password: string): string {
  return sha256Hex(`${password}{${OV_PASSWORD_SALT}}`);
}

/**
 * The stored account; an empty one is created and stored when there is none. A record of an earlier version
 * that holds the password in clear gets its digest instead, stored in place. A list that exists but cannot be
 * read is left alone: an empty account is answered without being stored.
 */
export function getOrCreateAccount(): OvAccount {
  const stored = getJSON<OvAccount>(KEY.account);
  const first = Array.isArray(stored) ? stored[0] : undefined;
  if (first && typeof first === 'object') {
    const legacy = first as OvAccount & { password?: unknown };
    if (typeof legacy.password === 'string') {
      legacy.passwordDigest = passwordDigest(legacy.password);
      delete legacy.password;
      storeJSON(legacy, legacy.id);
    }
    return first;
  }
  const account = ovAccount();
  storeJSON(account);
  return account;
}

const storedListeners: Array<(account: OvAccount) => void> = [];

/** Runs `listener` with the account each time this document has stored it (a login, a logout, a new account). */
export function onAccountStored(listener: (account: OvAccount) => void): void {
  storedListeners.push(listener);
}

/** Stores the account as the one record of its list; false when refused. */
export function storeAccount(account: OvAccount): boolean {
  const stored = writeToLocalStorage(KEY.account, [account]);
  if (stored) for (const listener of storedListeners) listener(account);
  return stored;
}
