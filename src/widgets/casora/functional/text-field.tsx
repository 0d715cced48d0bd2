import { useId, type HTMLInputTypeAttribute } from 'react';

export interface CasoraTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: HTMLInputTypeAttribute;
  placeholder?: string;
  inputMode?: 'text' | 'tel' | 'email';
  autoComplete?: string;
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
}: CasoraTextFieldProps) {
  const id = useId();
  return (
    <div className="casora-text-field">
      <label className="casora-text-field-label" htmlFor={id}>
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
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}
