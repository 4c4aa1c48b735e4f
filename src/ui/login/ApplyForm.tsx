// The application form. It never submits on the keyboard's action key, which only moves the
// focus on; it holds no state of its own: the screen owns every text, the busy flag and the
// chosen brands, and runs the submission.

import { IonButton, IonIcon, IonSpinner, IonTextarea } from '@ionic/react';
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
import { TextField } from '../common/TextField';
import { type LoginFields, type SetField, focusOnEnter, inputValue } from './fields';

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
  const phone = useRef<HTMLIonInputElement>(null);
  const years = useRef<HTMLIonInputElement>(null);
  const password = useRef<HTMLIonInputElement>(null);
  const title = useRef<HTMLIonInputElement>(null);
  const org = useRef<HTMLIonInputElement>(null);
  const bio = useRef<HTMLIonTextareaElement>(null);
  return (
    <div className="ex-login-form">
      <TextField
        testId="apply_name_input"
        label={APPLY_TEXTS.nameLabel}
        placeholder={APPLY_TEXTS.namePlaceholder}
        autocomplete="name"
        enterkeyhint="next"
        value={p.fields.applyName}
        onIonInput={(e) => p.setField('applyName', inputValue(e))}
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
          inputmode="tel"
          autocomplete="tel"
          enterkeyhint="next"
          value={p.fields.applyPhone}
          onIonInput={(e) => p.setField('applyPhone', inputValue(e))}
          onKeyDown={focusOnEnter(years)}
          icon={callOutline}
        />
        <TextField
          inputRef={years}
          testId="apply_years_input"
          wrapperClassName="ex-apply-years"
          label={APPLY_TEXTS.yearsLabel}
          helperText={APPLY_TEXTS.yearsHelper}
          inputmode="numeric"
          pattern="[0-9]*"
          enterkeyhint="next"
          value={p.fields.applyYears}
          onIonInput={(e) => {
            // Digits only: no sign, no decimal point.
            const raw = inputValue(e);
            const digits = raw.replace(/[^0-9]/g, '');
            if (digits !== raw) (e.target as HTMLIonInputElement).value = digits;
            p.setField('applyYears', digits);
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
        autocomplete="new-password"
        enterkeyhint="next"
        value={p.fields.applyPassword}
        onIonInput={(e) => p.setField('applyPassword', inputValue(e))}
        onKeyDown={focusOnEnter(title)}
        icon={lockClosedOutline}
      />
      <TextField
        inputRef={title}
        testId="apply_title_input"
        label={APPLY_TEXTS.titleLabel}
        placeholder={APPLY_TEXTS.titlePlaceholder}
        enterkeyhint="next"
        value={p.fields.applyTitle}
        onIonInput={(e) => p.setField('applyTitle', inputValue(e))}
        onKeyDown={focusOnEnter(org)}
        icon={ribbonOutline}
      />
      <TextField
        inputRef={org}
        testId="apply_hospital_input"
        label={APPLY_TEXTS.orgLabel}
        placeholder={APPLY_TEXTS.orgPlaceholder}
        enterkeyhint="next"
        value={p.fields.applyOrg}
        onIonInput={(e) => p.setField('applyOrg', inputValue(e))}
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
      <IonTextarea
        ref={bio}
        data-testid="apply_bio_input"
        fill="outline"
        labelPlacement="stacked"
        label={APPLY_TEXTS.bioLabel}
        placeholder={APPLY_TEXTS.bioPlaceholder}
        rows={3}
        enterkeyhint="enter"
        value={p.fields.applyBio}
        onIonInput={(e) => p.setField('applyBio', inputValue(e))}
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
