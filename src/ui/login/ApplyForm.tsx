// The application form. It never submits on the keyboard's action key, which only moves the
// focus on; it holds no state of its own: the screen owns every text, the busy flag and the
// chosen brands, and runs the submission.

import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  businessOutline,
  callOutline,
  idCardOutline,
  lockClosedOutline,
  paperPlane,
  ribbonOutline,
} from 'ionicons/icons';
import { useRef } from 'react';
import { APPLY_TEXTS } from '../../texts';
import { ChoiceChip } from '../common/ChoiceChip';
import { TextArea, TextField } from '../common/TextField';
import { type LoginFields, type SetField, focusOnEnter } from './fields';

export interface ApplyFormProps {
  fields: LoginFields;
  setField: SetField;
  busy: boolean;
  brands: readonly string[];
  selectedBrands: readonly string[];
  onToggleBrand: (brand: string) => void;
  onSubmit: () => void;
}

export function ApplyForm(p: ApplyFormProps) {
  const phone = useRef<HTMLInputElement>(null);
  const years = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const title = useRef<HTMLInputElement>(null);
  const org = useRef<HTMLInputElement>(null);
  const bio = useRef<HTMLTextAreaElement>(null);
  return (
    <div className="ex-login-form">
      <TextField
        testId="apply_name_input"
        label={APPLY_TEXTS.nameLabel}
        placeholder={APPLY_TEXTS.namePlaceholder}
        autoComplete="name"
        enterKeyHint="next"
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
          helperText={APPLY_TEXTS.yearsHelper}
          inputMode="numeric"
          pattern="[0-9]*"
          enterKeyHint="next"
          value={p.fields.applyYears}
          // Digits only: no sign, no decimal point.
          onText={(text) => p.setField('applyYears', text.replace(/[^0-9]/g, ''))}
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
      <div className="ex-apply-brands">
        <div className="ex-apply-brands-heading">{APPLY_TEXTS.brandsHeading}</div>
        <div className="ex-apply-brand-chips">
          {p.brands.map((brand) => {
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
