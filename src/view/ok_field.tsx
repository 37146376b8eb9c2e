import { forwardRef, type ClipboardEvent, type KeyboardEvent, type ReactNode } from 'react';
import { MdiIcon } from './ok_icon';
import { charCount } from '../util/ok_chars';

export interface OkFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** An mdi path shown before the input. */
  icon?: string;
  /** A control after the input (for example the password eye). */
  suffix?: ReactNode;
  /** Shows "n/max" under the field (characters as a person counts them) and stops input at max. */
  maxLength?: number;
  /**
   * The owner filters and limits the text itself (digits only, or whole characters). The input then
   * sets no length limit of its own, which would cut a pasted "138-0000-0000" before its dashes are
   * dropped, and counts UTF-16 units, cutting emoji.
   */
  filtered?: boolean;
  type?: 'text' | 'password' | 'tel';
  inputMode?: 'text' | 'tel' | 'numeric';
  enterKeyHint?: 'next' | 'go' | 'done' | 'send';
  /** The keyboard's action key. */
  onSubmit?: () => void;
  placeholder?: string;
  autoComplete?: string;
}

/** The underlined text field: label, leading icon, input, optional trailing control and counter. */
export const OkField = forwardRef<HTMLInputElement, OkFieldProps>(function OkField(
  { label, value, onChange, icon, suffix, maxLength, filtered = false, type = 'text', inputMode, enterKeyHint, onSubmit, placeholder, autoComplete },
  ref,
) {
  return (
    <label className="ok-field">
      <span className="ok-field-label">{label}</span>
      <span className="ok-field-row">
        {icon ? <MdiIcon path={icon} size={22} className="ok-field-icon" /> : null}
        <input
          ref={ref}
          value={value}
          type={type}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          maxLength={filtered ? undefined : maxLength}
          placeholder={placeholder}
          autoComplete={autoComplete}
          aria-label={label.replace(/[\s\u2002\u3000]/g, '')}
          onChange={(e) => {
            onChange(e.currentTarget.value);
          }}
          onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
            if (e.key === 'Enter' && onSubmit) {
              e.preventDefault();
              onSubmit();
            }
          }}
          onCopy={type === 'password' ? (e: ClipboardEvent) => { e.preventDefault(); } : undefined}
          onCut={type === 'password' ? (e: ClipboardEvent) => { e.preventDefault(); } : undefined}
        />
        {suffix}
      </span>
      {maxLength !== undefined ? (
        <span className="ok-field-counter">
          {charCount(value)}/{maxLength}
        </span>
      ) : null}
    </label>
  );
});
