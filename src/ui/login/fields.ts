// The sign-in card's texts as typed, and the brands offered in the application form.

export type AuthMode = 'login' | 'apply';

/** The brands offered in the application form, in this order. */
export const APPLY_BRANDS: readonly string[] = [
  'GE',
  'Siemens',
  'Philips',
  'United Imaging',
  'Toshiba',
];

export interface LoginFields {
  loginPhone: string;
  loginPassword: string;
  applyName: string;
  applyPhone: string;
  applyPassword: string;
  applyYears: string;
  applyTitle: string;
  applyOrg: string;
  applyBio: string;
}

export type LoginFieldName = keyof LoginFields;

export const INITIAL_FIELDS: LoginFields = {
  loginPhone: '',
  loginPassword: '',
  applyName: '',
  applyPhone: '',
  applyPassword: '',
  applyYears: '12',
  applyTitle: '',
  applyOrg: '',
  applyBio: '',
};
