// The two forms of the sign-in card. They hold no state of their own: the screen owns every
// text, the busy flag and the chosen brands, and runs the submissions.

import { IonButton, IonIcon, IonInput, IonLabel, IonSpinner, IonTextarea } from '@ionic/react';
import {
  businessOutline,
  callOutline,
  checkmark,
  eyeOffOutline,
  eyeOutline,
  idCardOutline,
  lockClosedOutline,
  paperPlane,
  ribbonOutline,
} from 'ionicons/icons';
import { type KeyboardEvent, type RefObject, useRef } from 'react';
import { ChoiceChip } from '../common/ChoiceChip';
import type { LoginFieldName, LoginFields } from './ExpertLoginScreen';

/**
 * Takes the field's name and its whole new text, not a change to it.
 */
type SetField = (name: LoginFieldName, value: string) => void;

/**
 * Ionic's elements rather than native inputs: focus is moved through their `setFocus` method.
 */
type Focusable = HTMLIonInputElement | HTMLIonTextareaElement;

/**
 * Ionic's input event may carry null or undefined; both become an empty string, so the typed texts
 * are always strings.
 */
function inputValue(e: { detail: { value?: string | null } }): string {
  return e.detail.value ?? '';
}

/** The keyboard's action key moves the focus on to `next`. */
function focusOnEnter(next: RefObject<Focusable | null>) {
  // The ref is read when the key is pressed, not when the handler is made, so it may still be
  // empty during the render that creates the handler.
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    // Keeps Enter from having its default effect in the field being left.
    e.preventDefault();
    // `setFocus` returns a promise that nothing here waits for. With no element mounted the call
    // is skipped.
    void next.current?.setFocus();
  };
}

/**
 * Text, visibility and busy flag come in as props, and the form reports edits and presses through
 * the callbacks alone.
 */
export interface LoginFormProps {
  fields: LoginFields;
  setField: SetField;
  /**
   * Disables the submit button only; typing and the visibility toggle still work.
   */
  busy: boolean;
  obscurePassword: boolean;
  onToggleObscure: () => void;
  /**
   * Called from two places, the button and Enter in the password field, with no validation done
   * here first.
   */
  onSubmit: () => void;
  /**
   * Only displayed, in the line under the button.
   */
  baseUrl: string;
}

/**
 * Enter in the phone field moves to the password, and Enter there submits.
 */
export function LoginForm(p: LoginFormProps) {
  const password = useRef<HTMLIonInputElement>(null);
  // Describes the action of the toggle: while the password is obscured, the label offers to show
  // it.
  const toggleLabel = p.obscurePassword ? '显示密码' : '隐藏密码';
  // A plain container, not an HTML form, so the browser submits nothing by itself and each way to
  // submit has to be wired by hand.
  return (
    <div className="ex-login-form">
      <IonInput
        data-testid="login_phone_input"
        fill="outline"
        labelPlacement="stacked"
        label="专家手机号"
        placeholder="请输入注册手机号"
        type="tel"
        inputmode="tel"
        autocomplete="tel"
        enterkeyhint="next"
        value={p.fields.loginPhone}
        onIonInput={(e) => p.setField('loginPhone', inputValue(e))}
        onKeyDown={focusOnEnter(password)}
      >
        <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
      </IonInput>
      <IonInput
        ref={password}
        data-testid="login_password_input"
        fill="outline"
        labelPlacement="stacked"
        label="登录密码"
        type={p.obscurePassword ? 'password' : 'text'}
        autocomplete="current-password"
        enterkeyhint="go"
        value={p.fields.loginPassword}
        onIonInput={(e) => p.setField('loginPassword', inputValue(e))}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          // Goes straight to the callback, so the button's disabled state doesn't hold it back:
          // Enter during a running submission still calls `onSubmit`, and ignoring it is up to the
          // owner.
          p.onSubmit();
        }}
      >
        <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
        <IonButton
          slot="end"
          fill="clear"
          className="ex-password-toggle"
          data-testid="login_password_toggle"
          title={toggleLabel}
          aria-label={toggleLabel}
          onClick={p.onToggleObscure}
        >
          <IonIcon
            slot="icon-only"
            icon={p.obscurePassword ? eyeOutline : eyeOffOutline}
            aria-hidden="true"
          />
        </IonButton>
      </IonInput>
      <IonButton
        data-testid="login_submit_button"
        className="ex-submit-button"
        expand="block"
        disabled={p.busy}
        onClick={p.onSubmit}
      >
        {p.busy ? (
          <IonSpinner name="crescent" className="ex-button-spinner" aria-label="正在登录" />
        ) : (
          '进入专家工作台'
        )}
      </IonButton>
      <p className="ex-login-endpoint" data-testid="login_endpoint_text">
        当前接口：{p.baseUrl}
      </p>
    </div>
  );
}

/**
 * `brands` is what is offered and `selectedBrands` what is chosen; the form compares the two by
 * exact string.
 */
export interface ApplyFormProps {
  fields: LoginFields;
  setField: SetField;
  busy: boolean;
  brands: readonly string[];
  /**
   * An entry that isn't in `brands` gets no chip, so it would stay chosen without being visible.
   */
  selectedBrands: readonly string[];
  /**
   * Called for a press on a chosen chip as well as an unchosen one; the owner decides whether that
   * adds or removes.
   */
  onToggleBrand: (brand: string) => void;
  onSubmit: () => void;
}

/**
 * Enter walks through the fields in the order name, phone, years, password, title, organisation,
 * bio. Each ref below is the target of the field before it, so inserting or moving a field means
 * rewiring its neighbours' `focusOnEnter` calls too.
 */
export function ApplyForm(p: ApplyFormProps) {
  const phone = useRef<HTMLIonInputElement>(null);
  const years = useRef<HTMLIonInputElement>(null);
  const password = useRef<HTMLIonInputElement>(null);
  const title = useRef<HTMLIonInputElement>(null);
  const org = useRef<HTMLIonInputElement>(null);
  // The end of the chain. The textarea has no key handler of its own, so Enter starts a new line
  // there and the application is sent only by the button.
  const bio = useRef<HTMLIonTextareaElement>(null);
  return (
    <div className="ex-login-form">
      <IonInput
        data-testid="apply_name_input"
        fill="outline"
        labelPlacement="stacked"
        label="专家姓名 *"
        placeholder="例如：林默川"
        autocomplete="name"
        enterkeyhint="next"
        value={p.fields.applyName}
        onIonInput={(e) => p.setField('applyName', inputValue(e))}
        onKeyDown={focusOnEnter(phone)}
      >
        <IonIcon slot="start" icon={idCardOutline} aria-hidden="true" />
      </IonInput>
      <div className="ex-apply-row">
        <IonInput
          ref={phone}
          data-testid="apply_phone_input"
          className="ex-apply-phone"
          fill="outline"
          labelPlacement="stacked"
          label="手机号 *"
          type="tel"
          inputmode="tel"
          autocomplete="tel"
          enterkeyhint="next"
          value={p.fields.applyPhone}
          onIonInput={(e) => p.setField('applyPhone', inputValue(e))}
          onKeyDown={focusOnEnter(years)}
        >
          <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
        </IonInput>
        <IonInput
          ref={years}
          data-testid="apply_years_input"
          className="ex-apply-years"
          fill="outline"
          labelPlacement="stacked"
          label="从业年限 *"
          helperText="须 ≥ 10 年"
          inputmode="numeric"
          pattern="[0-9]*"
          enterkeyhint="next"
          value={p.fields.applyYears}
          onIonInput={(e) => {
            // Digits only: no sign, no decimal point.
            const raw = inputValue(e);
            // Drops each character outside 0 to 9: "a12b" becomes "12", and a text without digits
            // becomes empty.
            const digits = raw.replace(/[^0-9]/g, '');
            // The element must be corrected directly. If the field holds "12" and "x" is typed,
            // the cleaned text is "12" again, the state doesn't change, and React would have no
            // new value to write over the "12x" on screen.
            if (digits !== raw) (e.target as HTMLIonInputElement).value = digits;
            // The stored text is therefore digits or empty, whatever was typed or pasted.
            p.setField('applyYears', digits);
          }}
          onKeyDown={focusOnEnter(password)}
        >
          <span slot="end" className="ex-apply-unit">
            年
          </span>
        </IonInput>
      </div>
      <IonInput
        ref={password}
        data-testid="apply_password_input"
        fill="outline"
        labelPlacement="stacked"
        label="设置登录密码（至少 6 位）*"
        type="password"
        autocomplete="new-password"
        enterkeyhint="next"
        value={p.fields.applyPassword}
        onIonInput={(e) => p.setField('applyPassword', inputValue(e))}
        onKeyDown={focusOnEnter(title)}
      >
        <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
      </IonInput>
      <IonInput
        ref={title}
        data-testid="apply_title_input"
        fill="outline"
        labelPlacement="stacked"
        label="职称 / 职务"
        placeholder="例如：主任医工 / CT·MRI 首席工程师"
        enterkeyhint="next"
        value={p.fields.applyTitle}
        onIonInput={(e) => p.setField('applyTitle', inputValue(e))}
        onKeyDown={focusOnEnter(org)}
      >
        <IonIcon slot="start" icon={ribbonOutline} aria-hidden="true" />
      </IonInput>
      <IonInput
        ref={org}
        data-testid="apply_hospital_input"
        fill="outline"
        labelPlacement="stacked"
        label="医院 / 原厂 / 服务机构"
        placeholder="例如：华山医院设备处"
        enterkeyhint="next"
        value={p.fields.applyOrg}
        onIonInput={(e) => p.setField('applyOrg', inputValue(e))}
        onKeyDown={focusOnEnter(bio)}
      >
        <IonIcon slot="start" icon={businessOutline} aria-hidden="true" />
      </IonInput>
      <div className="ex-apply-brands">
        <div className="ex-apply-brands-heading">擅长影像设备品牌（可多选）*</div>
        <div className="ex-apply-brand-chips">
          {p.brands.map((brand) => {
            // One value drives the chip's class, its checked state and its checkmark, so the three
            // can't disagree.
            const selected = p.selectedBrands.includes(brand);
            // The brand itself is the key and part of the test id, so the names in `brands` must
            // be unique.
            return (
              <ChoiceChip
                key={brand}
                testId={`apply_brand_${brand}`}
                className={selected ? 'ex-brand-chip ex-brand-chip-selected' : 'ex-brand-chip'}
                role="checkbox"
                checked={selected}
                onChoose={() => p.onToggleBrand(brand)}
              >
                {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
                <IonLabel>{brand}</IonLabel>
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
        label="维修履历简介"
        placeholder="简述核心机型维修经验、高压/超导液氦安全资质及典型案例…"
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
            aria-label="正在提交"
          />
        ) : (
          <IonIcon slot="start" icon={paperPlane} aria-hidden="true" />
        )}
        提交 10年+ 专家入驻申请
      </IonButton>
    </div>
  );
}
