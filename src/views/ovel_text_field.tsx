// A one-line text field with an outline, a hint, an error line below and an optional
// trailing control (clear button, show-password eye).
import type { ReactNode } from 'react';

export function OvelTextField({
  value,
  hint,
  error,
  type,
  inputMode,
  autoComplete,
  onChange,
  trailing,
  name,
  maxLength,
  label,
}: {
  value: string;
  hint: string;
  error: string;
  type: 'text' | 'password';
  inputMode?: 'text' | 'email' | 'numeric';
  autoComplete: string;
  onChange: (text: string) => void;
  trailing?: ReactNode;
  name: string;
  maxLength?: number;
  /** What a screen reader calls the field when the hint does not say it (or there is none). */
  label?: string;
}): ReactNode {
  return (
    <div className="text-field">
      <div className={error !== '' ? 'text-field-box text-field-box-error' : 'text-field-box'}>
        <input
          className="text-field-input"
          name={name}
          type={type}
          inputMode={inputMode}
          maxLength={maxLength}
          value={value}
          placeholder={hint}
          aria-label={label}
          autoComplete={autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          aria-invalid={error !== '' || undefined}
          onChange={(e) => onChange(e.target.value)}
        />
        {trailing}
      </div>
      <div className="text-field-error" role={error !== '' ? 'alert' : undefined}>
        {error}
      </div>
    </div>
  );
}

/** The round grey clear button at the end of a text field. */
export function TextFieldClearButton({ onClear, label }: { onClear: () => void; label: string }): ReactNode {
  return (
    <button type="button" className="text-field-icon" aria-label={label} onClick={onClear}>
      <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
        <circle cx="9" cy="9" r="8" fill="#bdbdbd" />
        <path d="M6 6l6 6M12 6l-6 6" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
      </svg>
    </button>
  );
}
