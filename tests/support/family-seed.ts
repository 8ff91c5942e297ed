// The parent every test family starts with: the e-mail account, its PIN and the
// salt of the stored PIN digest. Plain data, so pages of both layers can share it.
export interface ParentAccount {
  email: string;
  password: string;
  pin: string;
  name: string;
}

export const PARENT: Readonly<ParentAccount> = Object.freeze({
  email: 'me@example.com',
  password: 'secret1',
  pin: '2468',
  name: 'Mẹ Lan',
});

export const PIN_SALT = '0123456789abcdef';
