// The sign-in screen: login for admitted experts and the admission application for senior
// engineers with ten or more years of experience, in one card with a two-way mode switch.
// It reaches the root only through the operations it is given and the API only through the
// client that `buildClient` gives it, one client per submission.

import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
} from '@ionic/react';
import {
  checkmark,
  logInOutline,
  medkit,
  serverOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type ExpertApiClient, ExpertApiException, errorText } from '../../data/expert-api-client';
import { trimText } from '../../data/protocol';
import { ExpertApplicationPayload, type ExpertSession } from '../../data/models';
import { EndpointDialog } from '../common/EndpointDialog';
import { BannerBox } from './BannerBox';
import { ApplyForm, LoginForm } from './forms';
import { parseYears } from './years';
import './login.css';

export interface ExpertLoginScreenProps {
  /** The base URL as the root holds it, not normalised. */
  baseUrl: string;
  buildClient: () => ExpertApiClient;
  saveSession: (session: ExpertSession) => Promise<void>;
  updateBaseUrl: (url: string) => Promise<void>;
}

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

const INITIAL_FIELDS: LoginFields = {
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

export const MSG_LOGIN_EMPTY = '请输入手机号和登录密码';
export const MSG_NO_TOKEN = '未获取到登录凭证，请联系管理员';
export const MSG_APPLY_INCOMPLETE = '请完整填写姓名、手机号，并设置至少 6 位登录密码';
export const MSG_APPLY_NO_BRAND = '请至少选择一个擅长的影像设备品牌';
export const MSG_APPLY_APPROVED = '入驻申请已通过，请使用手机号和密码登录工作台。';

export function tooFewYearsMessage(years: bigint): string {
  return `衡枢专家端仅向 10 年及以上资深医工开放（当前填报 ${years.toString()} 年）`;
}

export function pendingMessage(name: string): string {
  return `入驻申请已提交（${name}），管理员审核通过后即可登录。`;
}

const LOGO_SRC = `${import.meta.env.BASE_URL}assets/images/logo.png`;

export function ExpertLoginScreen({
  baseUrl,
  buildClient,
  saveSession,
  updateBaseUrl,
}: ExpertLoginScreenProps) {
  const [mode, setModeState] = useState<AuthMode>('login');
  const [busy, setBusyState] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const [fields, setFields] = useState<LoginFields>(INITIAL_FIELDS);
  const [selectedBrands, setSelectedBrandsState] = useState<readonly string[]>(['GE']);
  const [endpointOpen, setEndpointOpen] = useState(false);
  const [logoFailed, setLogoFailed] = useState(false);

  // Mirrors read synchronously by the submissions: two taps in one frame see the same busy
  // flag, and a submission reads the text as typed even before the next render.
  const modeRef = useRef<AuthMode>('login');
  const busyRef = useRef(false);
  const fieldsRef = useRef<LoginFields>(INITIAL_FIELDS);
  const brandsRef = useRef<readonly string[]>(['GE']);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const setMode = (next: AuthMode) => {
    modeRef.current = next;
    setModeState(next);
  };
  const setBusy = (next: boolean) => {
    busyRef.current = next;
    setBusyState(next);
  };
  const setField = useCallback((name: LoginFieldName, value: string) => {
    fieldsRef.current = { ...fieldsRef.current, [name]: value };
    setFields(fieldsRef.current);
  }, []);
  const setSelectedBrands = (next: readonly string[]) => {
    brandsRef.current = next;
    setSelectedBrandsState(next);
  };

  const chooseMode = (next: AuthMode) => {
    if (next === modeRef.current) return;
    setMode(next);
    setError(undefined);
    setNotice(undefined);
  };

  const toggleBrand = (brand: string) => {
    const current = brandsRef.current;
    setSelectedBrands(
      current.includes(brand) ? current.filter((b) => b !== brand) : [...current, brand],
    );
  };

  const fail = (message: string) => {
    setError(message);
    setNotice(undefined);
  };

  const submitLogin = async () => {
    const phone = trimText(fieldsRef.current.loginPhone);
    const password = fieldsRef.current.loginPassword;
    if (phone.length === 0 || password.length === 0) {
      fail(MSG_LOGIN_EMPTY);
      return;
    }
    if (busyRef.current) return;
    setBusy(true);
    setError(undefined);
    setNotice(undefined);
    try {
      const session = await buildClient().login(phone, password);
      if (!shown.current) return;
      if (session.token.length === 0) throw new ExpertApiException(MSG_NO_TOKEN, 0);
      await saveSession(session);
    } catch (e) {
      if (shown.current)
        setError(e instanceof ExpertApiException ? e.message : `登录失败：${errorText(e)}`);
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const submitApplication = async () => {
    const f = fieldsRef.current;
    const name = trimText(f.applyName);
    const phone = trimText(f.applyPhone);
    const password = f.applyPassword;
    const years = parseYears(f.applyYears);
    const title = trimText(f.applyTitle);
    const org = trimText(f.applyOrg);
    const bio = trimText(f.applyBio);
    if (name.length === 0 || phone.length === 0 || password.length < 6) {
      fail(MSG_APPLY_INCOMPLETE);
      return;
    }
    if (years < 10n) {
      fail(tooFewYearsMessage(years));
      return;
    }
    if (brandsRef.current.length === 0) {
      fail(MSG_APPLY_NO_BRAND);
      return;
    }
    if (busyRef.current) return;
    setBusy(true);
    setError(undefined);
    setNotice(undefined);
    try {
      const payload = new ExpertApplicationPayload({
        name,
        phone,
        password,
        yearsExperience: years,
        specialties: [...brandsRef.current],
        title,
        hospitalOrOrg: org,
        bio,
      });
      const profile = await buildClient().apply(payload);
      if (!shown.current) return;
      setField('loginPhone', phone);
      const approved = profile.status === 'active' || profile.status === 'approved';
      setNotice(approved ? MSG_APPLY_APPROVED : pendingMessage(profile.name));
      setMode('login');
    } catch (e) {
      if (shown.current)
        setError(e instanceof ExpertApiException ? e.message : `提交失败：${errorText(e)}`);
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const onEndpointClosed = async (value: string | undefined) => {
    setEndpointOpen(false);
    if (value === undefined || value.length === 0) return;
    try {
      await updateBaseUrl(value);
    } catch {
      // The root keeps its previous base URL; the sign-in screen reports nothing.
    }
  };

  return (
    <IonPage className="ex-login">
      <IonHeader>
        <IonToolbar>
          <div className="ex-login-bar-title" slot="start">
            {logoFailed ? (
              <span
                className="ex-login-logo ex-login-logo-fallback"
                data-testid="login_logo_fallback"
              >
                <IonIcon icon={medkit} aria-hidden="true" />
              </span>
            ) : (
              <img
                className="ex-login-logo"
                src={LOGO_SRC}
                alt=""
                width={30}
                height={30}
                onError={() => setLogoFailed(true)}
              />
            )}
            <span className="ex-login-bar-text">衡枢专家端</span>
          </div>
          <IonButtons slot="end">
            <IonButton
              data-testid="login_endpoint_button"
              title="服务器接口设置"
              aria-label="服务器接口设置"
              onClick={() => setEndpointOpen(true)}
            >
              <IonIcon slot="icon-only" icon={serverOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ex-login-content">
        <div className="ex-login-frame">
          <IonCard className="ex-login-card">
            <IonCardContent className="ex-login-card-content">
              <HeroHeader />
              <IonSegment
                data-testid="auth_mode_segmented"
                className="ex-login-segment"
                value={mode}
                onIonChange={(e) => {
                  const v = e.detail.value;
                  if (v === 'login' || v === 'apply') chooseMode(v);
                }}
              >
                <IonSegmentButton value="login" layout="icon-start" data-testid="auth_mode_login">
                  <IonIcon icon={mode === 'login' ? checkmark : logInOutline} aria-hidden="true" />
                  <IonLabel>专家登录</IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value="apply" layout="icon-start" data-testid="auth_mode_apply">
                  <IonIcon
                    icon={mode === 'apply' ? checkmark : shieldCheckmarkOutline}
                    aria-hidden="true"
                  />
                  <IonLabel>10年+入驻申请</IonLabel>
                </IonSegmentButton>
              </IonSegment>
              {notice !== undefined && <BannerBox kind="notice" text={notice} />}
              {error !== undefined && <BannerBox kind="error" text={error} />}
              {mode === 'login' ? (
                <LoginForm
                  fields={fields}
                  setField={setField}
                  busy={busy}
                  obscurePassword={obscurePassword}
                  onToggleObscure={() => setObscurePassword((o) => !o)}
                  onSubmit={() => void submitLogin()}
                  baseUrl={baseUrl}
                />
              ) : (
                <ApplyForm
                  fields={fields}
                  setField={setField}
                  busy={busy}
                  brands={APPLY_BRANDS}
                  selectedBrands={selectedBrands}
                  onToggleBrand={toggleBrand}
                  onSubmit={() => void submitApplication()}
                />
              )}
            </IonCardContent>
          </IonCard>
        </div>
        <EndpointDialog
          isOpen={endpointOpen}
          initialValue={baseUrl}
          variant="login"
          onClosed={(value) => void onEndpointClosed(value)}
        />
      </IonContent>
    </IonPage>
  );
}

function HeroHeader() {
  return (
    <div className="ex-login-hero">
      <span className="ex-login-hero-pill">10年+ 资深医工专属工作台</span>
      <h1 className="ex-login-hero-title">衡枢专家端 · Caldrimo Expert</h1>
      <p className="ex-login-hero-line">
        承接一线影像疑难会诊，终审 Gemini / ChatGPT / Claude 三模型分歧，沉淀权威 Mendlore 原厂库。
      </p>
    </div>
  );
}
