import { useId, type HTMLInputTypeAttribute } from 'react';

/**
 * The longest name a person can give a house, a room or themself: long enough for any real name,
 * short enough that a row shows it on two lines at most.
 */
export const NAME_MAX_LENGTH = 40;

export interface CasoraTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: HTMLInputTypeAttribute;
  placeholder?: string;
  inputMode?: 'text' | 'tel' | 'email';
  autoComplete?: string;
  maxLength?: number;
  /** The label of the keyboard's action key ("done" for a field that ends a form's typing). */
  enterKeyHint?: 'done' | 'go' | 'next' | 'search' | 'send';
  /** The label is read aloud but not drawn: a section title above the field already says it. */
  labelHidden?: boolean;
}

/** A single-line outlined field showing its label. */
export function CasoraTextField({
  label,
  value,
  onChange,
  type = 'text',
  placeholder,
  inputMode,
  autoComplete = 'off',
  maxLength,
  enterKeyHint,
  labelHidden = false,
}: CasoraTextFieldProps) {
  const id = useId();
  return (
    <div className="casora-text-field">
      <label
        className={`casora-text-field-label${labelHidden ? ' casora-text-field-label--hidden' : ''}`}
        htmlFor={id}
      >
        {label}
      </label>
      <input
        id={id}
        className="casora-text-field-input"
        type={type}
        value={value}
        placeholder={placeholder}
        inputMode={inputMode}
        autoComplete={autoComplete}
        maxLength={maxLength}
        enterKeyHint={enterKeyHint}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}
