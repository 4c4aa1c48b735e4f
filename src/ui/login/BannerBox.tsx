import { IonIcon } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';

export interface BannerBoxProps {
  /** 'notice': success colours and a tick; 'error': danger colours and an exclamation mark. */
  kind: 'notice' | 'error';
  text: string;
  id?: string | undefined;
}

/** One outcome message inside the sign-in card. */
export function BannerBox({ kind, text, id }: BannerBoxProps) {
  const notice = kind === 'notice';
  return (
    <div
      id={id}
      className={`ex-banner ex-banner-${kind}`}
      role={notice ? 'status' : 'alert'}
      data-testid={notice ? 'login_notice_banner' : 'login_error_banner'}
    >
      <IonIcon icon={notice ? checkmarkCircleOutline : alertCircleOutline} aria-hidden="true" />
      <span className="ex-banner-text">{text}</span>
    </div>
  );
}
