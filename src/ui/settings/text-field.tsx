// One outlined text field of the Settings tab: no auto-correction, the keyboard's
// done key closes the keyboard, a refused value is explained under the field, and
// a field that the on-screen keyboard covers when it opens is scrolled into view.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { IonInput } from '@ionic/react';
import './text-field.css';

export interface TextFieldProps {
  field: string;
  label: string;
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  inputMode?: 'text' | 'numeric';
  /** Masked input for secrets. */
  secret?: boolean;
  className?: string;
  /** Why the value was refused, shown under the field. */
  error?: string;
}

/** The keyboard slides in over this time; the field is checked again once it is up. */
const KEYBOARD_SETTLE_MS = 350;
/** Room kept between the field and the keyboard's top edge. */
const KEYBOARD_MARGIN_PX = 8;

function closeKeyboardOnEnter(ev: KeyboardEvent<HTMLIonInputElement>): void {
  if (ev.key !== 'Enter') return;
  const target = ev.target;
  if (target instanceof HTMLElement) target.blur();
}

/** While the field has focus, scrolls it into view whenever the visible area shrinks
 *  under it (the keyboard opening); returns the function that stops watching. */
function keepInView(el: HTMLElement): () => void {
  const viewport = window.visualViewport;
  const check = () => {
    const box = el.getBoundingClientRect();
    const top = viewport?.offsetTop ?? 0;
    const bottom = viewport ? viewport.offsetTop + viewport.height : window.innerHeight;
    if (box.bottom > bottom - KEYBOARD_MARGIN_PX || box.top < top) el.scrollIntoView({ block: 'center' });
  };
  viewport?.addEventListener('resize', check);
  window.addEventListener('resize', check);
  const timer = setTimeout(check, KEYBOARD_SETTLE_MS);
  return () => {
    viewport?.removeEventListener('resize', check);
    window.removeEventListener('resize', check);
    clearTimeout(timer);
  };
}

export function TextField({
  field,
  label,
  hint,
  value,
  onChange,
  inputMode = 'text',
  secret = false,
  className,
  error,
}: TextFieldProps) {
  const stopWatching = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => stopWatching.current?.(), []);
  const errorId = error !== undefined ? `pf-field-error-${field}` : undefined;
  return (
    <>
      <IonInput
        className={`pf-text-field${className ? ` ${className}` : ''}${error !== undefined ? ' pf-text-field-invalid' : ''}`}
        data-field={field}
        label={label}
        labelPlacement="floating"
        fill="outline"
        placeholder={hint}
        value={value}
        type={secret ? 'password' : 'text'}
        inputmode={inputMode}
        autocomplete="off"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint="done"
        aria-invalid={error !== undefined || undefined}
        aria-describedby={errorId}
        onIonInput={(ev) => onChange(String(ev.detail.value ?? ''))}
        onIonFocus={(ev) => {
          stopWatching.current?.();
          stopWatching.current = keepInView(ev.target);
        }}
        onIonBlur={() => {
          stopWatching.current?.();
          stopWatching.current = undefined;
        }}
        onKeyDown={closeKeyboardOnEnter}
      />
      {error !== undefined && (
        <p className="pf-field-error" id={errorId} role="alert" data-error-for={field}>
          {error}
        </p>
      )}
    </>
  );
}
