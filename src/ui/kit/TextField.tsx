// The app's text fields, drawn as Material's outlined fields with plain elements: a native
// input or textarea inside an outline whose top edge opens a gap for the label.
//
// TextField is one line, TextArea several. The label sits inside while the field is empty and
// unfocused (centred in one line, level with the first of several) and floats into the gap on
// focus or content; the placeholder shows only then. TextField draws a leading icon and a
// trailing control (the password's eye) over the field's padding. Both take their text as a
// controlled value and give every change as plain text.
import { IonIcon } from '@ionic/react';
import {
  type InputHTMLAttributes,
  type ReactNode,
  type Ref,
  type TextareaHTMLAttributes,
  useId,
  useLayoutEffect,
  useRef,
} from 'react';
import './text-field.css';

interface FieldBase {
  label: string;
  value: string;
  onText: (text: string) => void;
  /** A line under the field. */
  helperText?: string | undefined;
  /**
   * The id of a message that says what is wrong with the field's text: set, the field is
   * marked invalid and tied to it.
   */
  errorId?: string | undefined;
  /** The field's test id (on the element that holds the whole field). */
  testId?: string | undefined;
  /** Class of the element that holds the whole field. */
  className?: string | undefined;
}

type NativeInput = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'className' | 'children'
>;
type NativeTextarea = Omit<
  TextareaHTMLAttributes<HTMLTextAreaElement>,
  'value' | 'onChange' | 'className' | 'children'
>;

export interface TextFieldProps extends FieldBase, NativeInput {
  /** An ionicons icon drawn at the start, inside the outline. */
  icon?: string | undefined;
  /** A control drawn at the end, inside the outline (it keeps its own tap target). */
  end?: ReactNode;
  inputRef?: Ref<HTMLInputElement> | undefined;
  /** Class of the wrapper (for its place in a row). */
  wrapperClassName?: string | undefined;
}

export interface TextAreaProps extends FieldBase, NativeTextarea {
  inputRef?: Ref<HTMLTextAreaElement> | undefined;
  /** Grows with its text from `rows` lines up to this many, then scrolls. */
  maxRows?: number | undefined;
}

/** The outline, with the gap its label needs once the label has moved up into it. */
function Outline({ label }: { label: string }) {
  return (
    <span className="ex-input-outline" aria-hidden="true">
      <span className="ex-input-outline-start" />
      <span className="ex-input-outline-notch">
        <span className="ex-input-notch-spacer">{label}</span>
      </span>
      <span className="ex-input-outline-end" />
    </span>
  );
}

function Helper({ id, text }: { id: string; text: string | undefined }) {
  if (!text) return null;
  return (
    <div className="ex-input-bottom">
      <div id={id} className="helper-text" aria-live="polite">
        {text}
      </div>
    </div>
  );
}

/** What ties the native control to its label, its hint and its error. */
interface Described {
  'aria-labelledby': string;
  'aria-describedby': string | undefined;
  'aria-invalid': true | undefined;
  'aria-errormessage': string | undefined;
}

interface OutlinedProps extends Omit<FieldBase, 'onText'> {
  /** `ex-input-floating` (one line) or `ex-input-stacked` (several). */
  kind: string;
  control: (described: Described) => ReactNode;
}

/** The field around a native control: the outline, the label, the line under it. */
function Outlined(props: OutlinedProps) {
  const { kind, label, value, helperText, errorId, testId, className, control } = props;
  const id = useId();
  // aria-errormessage is not read everywhere yet: the error describes the field too.
  const describedBy = [helperText && `${id}-helper`, errorId].filter(Boolean).join(' ');
  const classes = ['ex-input', kind, value !== '' && 'ex-input-filled', className];
  return (
    <div className={classes.filter(Boolean).join(' ')} data-testid={testId}>
      <label className="ex-input-wrapper">
        <Outline label={label} />
        <span className="ex-input-label" aria-hidden="true">
          <span className="ex-input-label-text" id={`${id}-label`}>
            {label}
          </span>
        </span>
        {control({
          'aria-labelledby': `${id}-label`,
          'aria-describedby': describedBy || undefined,
          'aria-invalid': errorId !== undefined ? true : undefined,
          'aria-errormessage': errorId,
        })}
      </label>
      <Helper id={`${id}-helper`} text={helperText} />
    </div>
  );
}

export function TextField({
  label,
  value,
  onText,
  helperText,
  errorId,
  testId,
  className,
  icon,
  end,
  inputRef,
  wrapperClassName,
  ...input
}: TextFieldProps) {
  const classes = ['ex-field', wrapperClassName].filter(Boolean).join(' ');
  return (
    <div
      className={classes}
      data-start={icon ? 'icon' : undefined}
      data-end={end ? 'control' : undefined}
    >
      <Outlined
        kind="ex-input-floating"
        label={label}
        value={value}
        helperText={helperText}
        errorId={errorId}
        testId={testId}
        className={className}
        control={(described) => (
          <span className="ex-input-native">
            <input
              className="ex-bare-input"
              ref={inputRef}
              autoCapitalize="off"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              {...input}
              {...described}
              value={value}
              onChange={(e) => onText(e.target.value)}
            />
          </span>
        )}
      />
      {icon && <IonIcon className="ex-field-icon" icon={icon} aria-hidden="true" />}
      {end && <div className="ex-field-end">{end}</div>}
    </div>
  );
}

/**
 * Sizes the box to its text, from its `rows` up to `maxRows` lines (no `field-sizing` on the
 * oldest engines the app runs on): back to its rows, then as tall as its text asks.
 */
function useGrowing(box: { current: HTMLTextAreaElement | null }, value: string, maxRows?: number) {
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || maxRows === undefined) return;
    el.style.height = '';
    // A line of Chinese text at a line height of "normal" (which gives no number) is about
    // 1.5 times the font's size, taller than a line of Latin text.
    const style = getComputedStyle(el);
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5;
    const wanted = Math.min(el.scrollHeight, line * maxRows + padding);
    if (wanted <= el.clientHeight) return;
    const inner = style.boxSizing === 'border-box' ? 0 : padding;
    el.style.height = `${Math.ceil(wanted - inner)}px`;
  }, [box, value, maxRows]);
}

export function TextArea({
  label,
  value,
  onText,
  helperText,
  errorId,
  testId,
  className,
  inputRef,
  maxRows,
  ...textarea
}: TextAreaProps) {
  const box = useRef<HTMLTextAreaElement | null>(null);
  useGrowing(box, value, maxRows);
  const setBox = (el: HTMLTextAreaElement | null) => {
    box.current = el;
    if (typeof inputRef === 'function') inputRef(el);
    else if (inputRef) inputRef.current = el;
  };
  return (
    <Outlined
      kind="ex-input-stacked"
      label={label}
      value={value}
      helperText={helperText}
      errorId={errorId}
      testId={testId}
      className={className}
      control={(described) => (
        <span className="ex-input-inner">
          <span className="ex-input-native">
            <textarea
              className="ex-bare-input"
              ref={setBox}
              autoCapitalize="none"
              spellCheck={false}
              {...textarea}
              {...described}
              value={value}
              onChange={(e) => onText(e.target.value)}
            />
          </span>
        </span>
      )}
    />
  );
}
