// The equipment brands the app names: the brand filter's chips and the application form offer
// them, in this order. They are the English names the API uses. Their labels are in
// `src/texts.ts` and their colours in `src/theme`.

export const BRANDS = ['GE', 'Siemens', 'Philips', 'United Imaging', 'Toshiba'] as const;
export type Brand = (typeof BRANDS)[number];

/** The brand of a case that names none, and the one the application form starts with. */
export const DEFAULT_BRAND: Brand = 'GE';

/** Whether a text is one of `BRANDS`, exactly (case-sensitive). */
export function isBrand(text: string): text is Brand {
  return (BRANDS as readonly string[]).includes(text);
}
