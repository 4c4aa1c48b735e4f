// The app's single-line text field: an outlined Ionic input whose label sits inside while the
// field is empty and unfocused and floats into the outline's gap on focus or content. A leading
// icon and a trailing control (the password's eye) are drawn over the field's padding rather
// than in Ionic's slots, because a slotted field always floats its label.
import { IonIcon, IonInput } from '@ionic/react';
import { type ComponentProps, type ReactNode, type Ref } from 'react';
import './text-field.css';

type InputProps = Omit<ComponentProps<typeof IonInput>, 'fill' | 'labelPlacement' | 'ref'>;

export interface TextFieldProps extends InputProps {
  /** An ionicons icon drawn at the start, inside the outline. */
  icon?: string | undefined;
  /** A control drawn at the end, inside the outline (it keeps its own tap target). */
  end?: ReactNode;
  /** The field's test id (on the Ionic input). */
  testId?: string | undefined;
  inputRef?: Ref<HTMLIonInputElement> | undefined;
  /** Class of the wrapper (for its place in a row). */
  wrapperClassName?: string | undefined;
}

export function TextField({
  icon,
  end,
  testId,
  inputRef,
  wrapperClassName,
  className,
  ...input
}: TextFieldProps) {
  const classes = ['ex-field', wrapperClassName].filter(Boolean).join(' ');
  return (
    <div
      className={classes}
      data-start={icon ? 'icon' : undefined}
      data-end={end ? 'control' : undefined}
    >
      <IonInput
        ref={inputRef}
        data-testid={testId}
        className={className}
        fill="outline"
        labelPlacement="floating"
        {...input}
      />
      {icon && <IonIcon className="ex-field-icon" icon={icon} aria-hidden="true" />}
      {end && <div className="ex-field-end">{end}</div>}
    </div>
  );
}
