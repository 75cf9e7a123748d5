// One outlined text field of the Settings tab: no auto-correction, and the
// keyboard's done key closes the keyboard.
import type { KeyboardEvent } from 'react';
import { IonInput } from '@ionic/react';

export interface TextFieldProps {
  field: string;
  label: string;
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  inputMode?: 'text' | 'numeric' | 'decimal';
  /** Masked input for secrets. */
  secret?: boolean;
  className?: string;
}

function closeKeyboardOnEnter(ev: KeyboardEvent<HTMLIonInputElement>): void {
  if (ev.key !== 'Enter') return;
  const target = ev.target;
  if (target instanceof HTMLElement) target.blur();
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
}: TextFieldProps) {
  return (
    <IonInput
      className={`pf-text-field${className ? ` ${className}` : ''}`}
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
      onIonInput={(ev) => onChange(String(ev.detail.value ?? ''))}
      onKeyDown={closeKeyboardOnEnter}
    />
  );
}
