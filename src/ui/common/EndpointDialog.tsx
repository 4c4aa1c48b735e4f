// The server endpoint dialog, shared by the sign-in screen and the workspace: one field for
// the API base URL, "取消" and "保存". The field starts with the caller's base URL each time
// the dialog opens; "保存" closes it with the trimmed text, everything else (Back included)
// without a result.

import { Capacitor } from '@capacitor/core';
import { IonButton, IonModal } from '@ionic/react';
import { serverOutline } from 'ionicons/icons';
import { memo, useRef, useState } from 'react';
import { defaultApiOrigin } from '../../data/expert-api-client';
import { trimText } from '../../data/protocol';
import { useBackLayer } from './backLayers';
import { useMountedWhileOpen } from './useMountedWhileOpen';
import { TextField } from './TextField';
import './endpoint-dialog.css';
import { ENDPOINT_TEXTS } from '../../texts';

export interface EndpointDialogProps {
  isOpen: boolean;
  /** The base URL as the root holds it; the field starts with it each time the dialog opens. */
  initialValue: string;
  /** 'login': server icon in the field and the test ids "endpoint_url_input" / "endpoint_save_button"; 'workspace': neither. */
  variant: 'login' | 'workspace';
  /** Called once per opening: the trimmed text on "保存" (may be ""), undefined on "取消", backdrop tap or back. */
  onClosed: (value: string | undefined) => void;
}

const SAVE_ROLE = 'save';

export const EndpointDialog = memo(function EndpointDialog({
  isOpen,
  initialValue,
  variant,
  onClosed,
}: EndpointDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [mounted, gone] = useMountedWhileOpen(isOpen);
  useBackLayer(isOpen, () => void modal.current?.dismiss(undefined, 'cancel'));
  if (!mounted) return null;
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="ex-endpoint-dialog"
      aria-label={ENDPOINT_TEXTS.title}
      onDidDismiss={(e) => {
        const { role, data } = e.detail;
        gone();
        onClosed(role === SAVE_ROLE && typeof data === 'string' ? data : undefined);
      }}
    >
      {/* Inline modal content is mounted per opening, so the field starts afresh each time. */}
      <EndpointDialogBody
        initialValue={initialValue}
        variant={variant}
        onCancel={() => void modal.current?.dismiss(undefined, 'cancel')}
        onSave={(value) => void modal.current?.dismiss(value, SAVE_ROLE)}
      />
    </IonModal>
  );
});

interface BodyProps {
  initialValue: string;
  variant: 'login' | 'workspace';
  onCancel: () => void;
  onSave: (value: string) => void;
}

function EndpointDialogBody({ initialValue, variant, onCancel, onSave }: BodyProps) {
  const [text, setText] = useState(initialValue);
  const login = variant === 'login';
  return (
    <div
      className="ex-endpoint-dialog-body"
      role="dialog"
      aria-labelledby="ex-endpoint-dialog-title"
    >
      <h2 id="ex-endpoint-dialog-title" className="ex-endpoint-dialog-title">
        {ENDPOINT_TEXTS.title}
      </h2>
      <TextField
        testId={login ? 'endpoint_url_input' : undefined}
        className="ex-endpoint-dialog-field"
        label={ENDPOINT_TEXTS.fieldLabel}
        placeholder={defaultApiOrigin}
        helperText={Capacitor.isNativePlatform() ? ENDPOINT_TEXTS.httpsOnly : undefined}
        type="url"
        inputMode="url"
        enterKeyHint="done"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={text}
        onText={setText}
        onKeyDown={(e) => {
          // The keyboard's action key saves nothing; only "保存" does.
          if (e.key === 'Enter') e.preventDefault();
        }}
        icon={login ? serverOutline : undefined}
      />
      <div className="ex-endpoint-dialog-actions">
        <IonButton fill="clear" onClick={onCancel}>
          {ENDPOINT_TEXTS.cancel}
        </IonButton>
        <IonButton
          data-testid={login ? 'endpoint_save_button' : undefined}
          onClick={() => onSave(trimText(text))}
        >
          {ENDPOINT_TEXTS.save}
        </IonButton>
      </div>
    </div>
  );
}
