import type { UserModel } from './UserModel';

/** What code without a page context reads of the app's one user holder. */
export interface SignedInUserHolder {
  readonly user: UserModel | null;
}

let holder: SignedInUserHolder | null = null;

/** The app's one user holder (`UserProvider.instance`); null before there is one. */
export function signedInUserHolder(): SignedInUserHolder | null {
  return holder;
}

export function setSignedInUserHolder(next: SignedInUserHolder | null): void {
  holder = next;
}
