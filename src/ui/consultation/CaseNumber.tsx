// The case number in the detail sheet, as text the expert can select, and a button that copies
// it (for a field engineer on the phone), with a short notice once it has been copied. Where
// the clipboard refuses, the number is selected instead, ready to be copied by hand.
import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { SHEET_TEXTS } from '../../texts';
import { NOTICE_MS, Notice } from '../kit/Notice';

export function CaseNumber({ id }: { id: string }) {
  const text = useRef<HTMLSpanElement>(null);
  // Each copy shows a notice of its own.
  const [copied, setCopied] = useState(0);
  const copy = () => {
    const select = () => {
      if (text.current) window.getSelection()?.selectAllChildren(text.current);
    };
    if (!navigator.clipboard) return select();
    navigator.clipboard.writeText(id).then(() => setCopied((n) => n + 1), select);
  };
  return (
    <div className="ex-sheet-case">
      <span className="ex-sheet-case-label">{SHEET_TEXTS.caseNumber}</span>
      <span ref={text} className="ex-sheet-case-id" data-testid="consult_sheet_id">
        {id}
      </span>
      <IonButton
        fill="clear"
        size="small"
        className="ex-sheet-case-copy"
        data-testid="copy_consult_id_button"
        onClick={copy}
      >
        {SHEET_TEXTS.copyId}
      </IonButton>
      {copied > 0 && (
        <Notice
          key={copied}
          message={SHEET_TEXTS.idCopied}
          duration={NOTICE_MS}
          position="top"
          testId="consult_id_copied_notice"
          onDismissed={() => setCopied((n) => (n === copied ? 0 : n))}
        />
      )}
    </div>
  );
}
