// Small drawing pieces shared by the users and credential pages.
import { AssetImage } from '@/views/asset_image';
import type { MouseEvent, ReactNode } from 'react';
import { S } from '@/base/lang';
import { OvelTextField, TextFieldClearButton } from '@/views/ovel_text_field';
import { PasswordEye } from '@/business/account/account_steps';
import '@/business/main/home/device/group_manager/group_manager.css';

/** The grey next arrow at a row's end. */
export function NextArrow(): ReactNode {
  return (
    <svg className="group-next-arrow" width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 5l7 7-7 7" fill="none" stroke="#9e9e9e" strokeWidth="2" />
    </svg>
  );
}

/** The two buttons of an edit page's bottom band. */
export function SaveDeleteBar({
  saveLabel,
  deleteLabel,
  onSave,
  onDelete,
}: {
  saveLabel: string;
  deleteLabel: string;
  onSave: () => void;
  onDelete: () => void;
}): ReactNode {
  return (
    <div className="group-edit-bar">
      <button type="button" className="account-main-button group-edit-button" data-save="" onClick={onSave}>
        {saveLabel}
      </button>
      <button type="button" className="account-main-button group-edit-button" data-delete="" onClick={onDelete}>
        {deleteLabel}
      </button>
    </div>
  );
}

/** Digits only, at most ten, as the password fields take them. */
export function digitsOnly(text: string, max = 10): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

/** A password field block: its label, the field with dots while hidden, clear and eye buttons. */
export function PasswordBlock({
  label,
  name,
  value,
  hidden,
  onChange,
  onToggle,
}: {
  label: string;
  name: string;
  value: string;
  hidden: boolean;
  onChange: (text: string) => void;
  onToggle: () => void;
}): ReactNode {
  return (
    <div className="group-field-block">
      <div className="group-label">{label}</div>
      <OvelTextField
        name={name}
        label={label}
        value={value}
        hint=""
        error=""
        type={hidden ? 'password' : 'text'}
        inputMode="numeric"
        autoComplete="new-password"
        onChange={(t) => onChange(digitsOnly(t))}
        trailing={
          <>
            {value !== '' ? (
              <TextFieldClearButton label={S.of('accessibility_clear_password')} onClear={() => onChange('')} />
            ) : null}
            <PasswordEye hidden={hidden} onToggle={onToggle} />
          </>
        }
      />
    </div>
  );
}

/** A plain text field with a clear button while it holds text. */
export function ClearableField({
  name,
  value,
  hint,
  maxLength,
  numeric,
  onChange,
  label,
}: {
  name: string;
  value: string;
  hint: string;
  maxLength: number;
  numeric?: boolean;
  onChange: (text: string) => void;
  /** The label drawn above the field, for screen readers. */
  label?: string;
}): ReactNode {
  return (
    <OvelTextField
      name={name}
      label={label}
      value={value}
      hint={hint}
      error=""
      type="text"
      inputMode={numeric === true ? 'numeric' : 'text'}
      autoComplete="off"
      maxLength={maxLength}
      onChange={(t) => onChange(t.slice(0, maxLength))}
      trailing={
        value !== '' ? (
          <TextFieldClearButton label={S.of('accessibility_clear_text')} onClear={() => onChange('')} />
        ) : null
      }
    />
  );
}

/** Closes the keyboard on a tap outside the fields and buttons. */
export function onFrameClickOutside(e: MouseEvent, hide: () => void): void {
  const target = e.target as Element | null;
  if (!target?.closest?.('input,button')) hide();
}

/** An enrolment page's picture: as high as the screen width less 60, in a white box. */
export function CredentialPicture({ path }: { path: string }): ReactNode {
  return (
    <div className="group-credential-picture">
      <AssetImage path={path} />
    </div>
  );
}
