// The application form. It never submits on the keyboard's action key, which only moves the
// focus on. The screen owns every text, the busy flag and the chosen brands, and runs the
// submission; the form keeps only whether the years field has just left out a text.

import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  businessOutline,
  callOutline,
  idCardOutline,
  lockClosedOutline,
  paperPlane,
  ribbonOutline,
} from 'ionicons/icons';
import { useId, useRef, useState } from 'react';
import { BIO_MAX } from '../../data/protocol';
import { APPLY_TEXTS } from '../../texts';
import { textRoom } from '../common/report-room';
import { ChoiceChip } from '../kit/ChoiceChip';
import { TextArea, TextField } from '../kit/TextField';
import { type Faulted, type LoginFields, type SetField, errorFor, focusOnEnter } from './fields';
import { yearsFieldTakes } from './years';

export interface ApplyFormProps {
  /**
   * Holds the texts of all fields, which are shown as they stand; a change appears only once the
   * screen passes it back in here.
   */
  fields: LoginFields;
  setField: SetField;
  /**
   * Disables the submit button and swaps its icon for a spinner. The fields and chips stay usable
   * meanwhile.
   */
  busy: boolean;
  /** What the error banner blames. */
  faulted: readonly Faulted[];
  /**
   * Drawn in the given order. Each name is the React key and part of the chip's test id, so a name
   * must not occur twice.
   */
  brands: readonly string[];
  /**
   * Matched by exact text against `brands`; a chosen brand that is not in that list gets no chip.
   */
  selectedBrands: readonly string[];
  /**
   * Gets the brand alone and not its new state, so the screen works out from its own selection
   * whether to add or remove it.
   */
  onToggleBrand: (brand: string) => void;
  /**
   * Called by the button's click whatever the fields hold. The component renders no form element
   * of its own, so `required` and `pattern` describe the fields but do not hold this call back.
   */
  onSubmit: () => void;
}

/**
 * Every field follows one pattern: its text comes from `p.fields`, changes go out through
 * `p.setField` under the same key, and `errorFor` ties it to the banner when that key is among the
 * faulted ones. Title, organisation and bio get no `errorId`, so they are not marked invalid here.
 */
export function ApplyForm(p: ApplyFormProps) {
  // The refs are the stops of the action key, in the order name, phone, years, password, title,
  // organisation, bio. The name field needs none because no other field leads to it, and the brand
  // chips are passed over. A new field has to be linked in on both sides, or the chain skips it.
  const phone = useRef<HTMLInputElement>(null);
  const years = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const title = useRef<HTMLInputElement>(null);
  const org = useRef<HTMLInputElement>(null);
  // The end of the chain: the bio gets no key handler, so Enter starts a new line in it. It grows
  // with its text from 3 lines up to 12 and scrolls after that.
  const bio = useRef<HTMLTextAreaElement>(null);
  // Speaks of the latest change only: a refused text sets it, and the next accepted one clears it.
  const [yearsRefused, setYearsRefused] = useState(false);
  // Keeps the heading's id unique in the page; the group of chips takes its accessible name from
  // that heading.
  const brandsId = useId();
  return (
    <div className="ex-login-form">
      <TextField
        testId="apply_name_input"
        label={APPLY_TEXTS.nameLabel}
        placeholder={APPLY_TEXTS.namePlaceholder}
        autoComplete="name"
        enterKeyHint="next"
        required
        errorId={errorFor(p.faulted, 'applyName')}
        value={p.fields.applyName}
        onText={(text) => p.setField('applyName', text)}
        onKeyDown={focusOnEnter(phone)}
        icon={idCardOutline}
      />
      <div className="ex-apply-row">
        <TextField
          inputRef={phone}
          testId="apply_phone_input"
          wrapperClassName="ex-apply-phone"
          label={APPLY_TEXTS.phoneLabel}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          enterKeyHint="next"
          required
          errorId={errorFor(p.faulted, 'applyPhone')}
          value={p.fields.applyPhone}
          onText={(text) => p.setField('applyPhone', text)}
          onKeyDown={focusOnEnter(years)}
          icon={callOutline}
        />
        <TextField
          inputRef={years}
          testId="apply_years_input"
          wrapperClassName="ex-apply-years"
          label={APPLY_TEXTS.yearsLabel}
          helperText={yearsRefused ? APPLY_TEXTS.yearsDigitsOnly : APPLY_TEXTS.yearsHelper}
          inputMode="numeric"
          pattern="[0-9]*"
          enterKeyHint="next"
          required
          errorId={errorFor(p.faulted, 'applyYears')}
          value={p.fields.applyYears}
          onText={(text) => {
            // Say the field holds `12` and the check turns down `12a`: `setField` is not called,
            // the value stays `12`, and React puts the field back to it.
            const takes = yearsFieldTakes(text);
            // Set on every change, so the hint under the field switches to the digits-only text
            // and back again. That line is a polite live region, so screen readers can announce
            // the switch.
            setYearsRefused(!takes);
            // Only accepted texts reach the screen, so a refused one never replaces what was typed
            // before it.
            if (takes) p.setField('applyYears', text);
          }}
          onKeyDown={focusOnEnter(password)}
          end={<span className="ex-apply-unit">{APPLY_TEXTS.yearsUnit}</span>}
        />
      </div>
      <TextField
        inputRef={password}
        testId="apply_password_input"
        label={APPLY_TEXTS.passwordLabel}
        type="password"
        autoComplete="new-password"
        enterKeyHint="next"
        required
        errorId={errorFor(p.faulted, 'applyPassword')}
        value={p.fields.applyPassword}
        onText={(text) => p.setField('applyPassword', text)}
        onKeyDown={focusOnEnter(title)}
        icon={lockClosedOutline}
      />
      <TextField
        inputRef={title}
        testId="apply_title_input"
        label={APPLY_TEXTS.titleLabel}
        placeholder={APPLY_TEXTS.titlePlaceholder}
        enterKeyHint="next"
        value={p.fields.applyTitle}
        onText={(text) => p.setField('applyTitle', text)}
        onKeyDown={focusOnEnter(org)}
        icon={ribbonOutline}
      />
      <TextField
        inputRef={org}
        testId="apply_hospital_input"
        label={APPLY_TEXTS.orgLabel}
        placeholder={APPLY_TEXTS.orgPlaceholder}
        enterKeyHint="next"
        value={p.fields.applyOrg}
        onText={(text) => p.setField('applyOrg', text)}
        onKeyDown={focusOnEnter(bio)}
        icon={businessOutline}
      />
      <div
        className="ex-apply-brands"
        role="group"
        aria-labelledby={`${brandsId}-heading`}
        aria-describedby={errorFor(p.faulted, 'brands')}
      >
        <div className="ex-apply-brands-heading" id={`${brandsId}-heading`}>
          {APPLY_TEXTS.brandsHeading}
        </div>
        <div className="ex-apply-brand-chips">
          {p.brands.map((brand) => {
            // One value drives the class, the checked state and the check mark, so the three
            // cannot disagree.
            const selected = p.selectedBrands.includes(brand);
            return (
              <ChoiceChip
                key={brand}
                testId={`apply_brand_${brand}`}
                className={selected ? 'ex-brand-chip ex-brand-chip-selected' : 'ex-brand-chip'}
                role="checkbox"
                checked={selected}
                checkMark={selected}
                onChoose={() => p.onToggleBrand(brand)}
              >
                {brand}
              </ChoiceChip>
            );
          })}
        </div>
      </div>
      <TextArea
        inputRef={bio}
        testId="apply_bio_input"
        label={APPLY_TEXTS.bioLabel}
        placeholder={APPLY_TEXTS.bioPlaceholder}
        rows={3}
        maxRows={12}
        helperText={textRoom(p.fields.applyBio, BIO_MAX)}
        enterKeyHint="enter"
        value={p.fields.applyBio}
        onText={(text) => p.setField('applyBio', text)}
      />
      <IonButton
        data-testid="apply_submit_button"
        className="ex-submit-button"
        expand="block"
        disabled={p.busy}
        onClick={p.onSubmit}
      >
        {p.busy ? (
          <IonSpinner
            slot="start"
            name="crescent"
            className="ex-button-spinner"
            aria-label={APPLY_TEXTS.submitting}
          />
        ) : (
          <IonIcon slot="start" icon={paperPlane} aria-hidden="true" />
        )}
        {APPLY_TEXTS.submit}
      </IonButton>
    </div>
  );
}
