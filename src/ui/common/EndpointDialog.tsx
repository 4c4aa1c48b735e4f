// The server endpoint dialog, shared by the sign-in screen and the workspace: the app's dialog
// with one field for the API base URL, "取消" and "保存". The field starts with the caller's
// base URL each time the dialog opens; "保存" closes it with the trimmed text, everything else
// (Back included) without a result.

import { Capacitor } from '@capacitor/core';
import { serverOutline } from 'ionicons/icons';
import { memo, useRef, useState } from 'react';
import { defaultApiOrigin } from '../../data/expert-api-client';
import { trimText } from '../../data/protocol';
import { useBackLayer } from './backLayers';
import { useMountedWhileOpen } from './useMountedWhileOpen';
import { Dialog } from '../kit/Dialog';
import { TextField } from '../kit/TextField';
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
  // The field starts with the caller's base URL at each opening.
  const [text, setText] = useState(initialValue);
  const [opened, setOpened] = useState(false);
  if (isOpen !== opened) {
    setOpened(isOpen);
    if (isOpen) setText(initialValue);
  }
  const cancel = () => void modal.current?.dismiss(undefined, 'cancel');
  useBackLayer(isOpen, cancel);
  if (!mounted) return null;
  const login = variant === 'login';
  return (
    <Dialog
      modalRef={modal}
      isOpen={isOpen}
      className="ex-endpoint-dialog"
      title={ENDPOINT_TEXTS.title}
      cancelText={ENDPOINT_TEXTS.cancel}
      onCancel={cancel}
      confirmText={ENDPOINT_TEXTS.save}
      confirmTestId={login ? 'endpoint_save_button' : undefined}
      onConfirm={() => void modal.current?.dismiss(trimText(text), SAVE_ROLE)}
      onDidDismiss={(role, data) => {
        gone();
        onClosed(role === SAVE_ROLE && typeof data === 'string' ? data : undefined);
      }}
    >
      <TextField
        testId={login ? 'endpoint_url_input' : undefined}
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
    </Dialog>
  );
});
