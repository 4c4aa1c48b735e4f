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
