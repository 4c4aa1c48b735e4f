// The sign-in card's texts as typed and the field helpers both forms use.

import type { KeyboardEvent, RefObject } from 'react';

export type AuthMode = 'login' | 'apply';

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

/** What the error banner says is wrong: fields by name, or the brands (none chosen). */
export type Faulted = LoginFieldName | 'brands';

/** The error banner's element id: the fields it blames are tied to it. */
export const ERROR_BANNER_ID = 'login_error_message';

/** The id of the message a field is tied to while the error banner blames it. */
export const errorFor = (faulted: readonly Faulted[], name: Faulted) =>
  faulted.includes(name) ? ERROR_BANNER_ID : undefined;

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

/** Sets one typed text of the card. */
export type SetField = (name: LoginFieldName, value: string) => void;

type Focusable = HTMLInputElement | HTMLTextAreaElement;

/** The keyboard's action key moves the focus on to `next`. */
export function focusOnEnter(next: RefObject<Focusable | null>) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    next.current?.focus();
  };
}
