// The small controls the settings cards are made of: the card with its title, switch rows,
// check boxes and choices. They hold no rule: every change goes to the operation given.

import { useId, type ComponentProps, type ReactNode } from 'react';
import { Card, cx } from '../core/ui';

/** The attribute by which the section buttons find a card: its title, never its position. */
export const CARD_TITLE_ATTRIBUTE = 'data-settings-card';

export function SettingsCard({
  title,
  hint,
  actions,
  className,
  children,
}: {
  title: string;
  hint?: ReactNode;
  actions?: ReactNode;
  className?: string;
  children?: ReactNode;
}) {
  const headingId = useId();
  return (
    <Card as="section" pad="" className={cx('tvn-settings-card', className)} aria-labelledby={headingId} data-settings-card={title}>
      <header className="tvn-settings-card-head">
        <div>
          <h3 id={headingId} className="tvn-settings-title">
            {title}
          </h3>
          {hint && <p className="tvn-settings-muted">{hint}</p>}
        </div>
        {actions}
      </header>
      <div className="tvn-settings-card-body">{children}</div>
    </Card>
  );
}

/** An on/off switch: a check box with the switch role, so it reads as "on" or "off". */
export function Switch({
  checked,
  onChange,
  label,
  disabled,
  title,
}: {
  checked: boolean;
  onChange: (next: boolean) => void;
  label: string;
  disabled?: boolean;
  title?: string;
}) {
  return (
    <label className={cx('tvn-switch', disabled && 'disabled')} title={title}>
      <input
        type="checkbox"
        role="switch"
        aria-label={label}
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span className="tvn-switch-track" aria-hidden="true" />
    </label>
  );
}

export function SwitchRow({
  title,
  line,
  checked,
  onChange,
  disabled,
}: {
  title?: string;
  line: string;
  checked: boolean;
  onChange: (next: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <div className="tvn-settings-switch-row">
      <div className="tvn-settings-switch-copy">
        {title && <strong>{title}</strong>}
        <span>{line}</span>
      </div>
      <Switch checked={checked} onChange={onChange} disabled={disabled} label={title ?? line} />
    </div>
  );
}

export function CheckRow({ label, checked, onChange }: { label: string; checked: boolean; onChange: (next: boolean) => void }) {
  return (
    <label className="tvn-settings-check">
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.currentTarget.checked)} />
      <span>{label}</span>
    </label>
  );
}

export interface ChoiceOption {
  value: string;
  label: string;
  /** Shown, so the field reads what the record holds, but not offered as a choice. */
  disabled?: boolean;
}

export function SelectField({
  label,
  value,
  options,
  onChange,
  className,
  hideLabel,
  ...rest
}: Omit<ComponentProps<'select'>, 'onChange' | 'value'> & {
  label: string;
  /** The label is still read out; the row around the choice already says what it is for. */
  hideLabel?: boolean;
  value: string;
  options: readonly ChoiceOption[];
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <div className={cx('tvn-input-wrapper', className)}>
      <label className={hideLabel ? 'tvn-settings-sr-only' : 'tvn-label'} htmlFor={id}>
        {label}
      </label>
      <select id={id} className="tvn-input" value={value} onChange={(event) => onChange(event.currentTarget.value)} {...rest}>
        {options.map((option) => (
          <option key={option.value} value={option.value} disabled={option.disabled}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** A block that is dimmed and takes no input while its feature is off. */
export function DimmedBlock({ active, children, className }: { active: boolean; children: ReactNode; className?: string }) {
  return (
    <fieldset className={cx('tvn-settings-block', !active && 'dimmed', className)} disabled={!active}>
      {children}
    </fieldset>
  );
}

export const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** One button per theme, with its preview dot; the current theme's is marked. */
export function ThemeButtons({
  themes,
  active,
  dots,
  onChoose,
  className,
}: {
  themes: readonly { key: string; label: string }[];
  active: string;
  dots: Record<string, string>;
  onChoose: (key: string) => void;
  className?: string;
}) {
  return (
    <div className={cx('tvn-settings-themes', className)} role="group" aria-label="Thème">
      {themes.map((theme) => (
        <button
          key={theme.key}
          type="button"
          className={cx('tvn-settings-theme', active === theme.key && 'active')}
          aria-pressed={active === theme.key}
          onClick={() => onChoose(theme.key)}
        >
          <span className="tvn-settings-theme-dot" style={{ background: dots[theme.key] }} aria-hidden="true" />
          {theme.label}
        </button>
      ))}
    </div>
  );
}
