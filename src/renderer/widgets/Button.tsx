import type { ButtonHTMLAttributes, MouseEvent, ReactNode } from 'react';
import { Icon, type IconName } from './Icon';
import { Spinner } from './Spinner';

export type ButtonVariant = 'plain' | 'primary' | 'ghost' | 'danger' | 'icon';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  small?: boolean;
  icon?: IconName;
  /** Shows a spinner in place of the icon while the button's action runs. */
  busy?: boolean;
  children?: ReactNode;
}

export function Button({ variant = 'plain', small, icon, busy, className, children, type = 'button', ...rest }: ButtonProps) {
  const classes = ['btn', `btn-${variant}`, small ? 'btn-small' : '', className ?? ''].filter(Boolean).join(' ');
  // Busy with its own action, it stays focusable and only refuses presses: a disabled button would
  // drop the keyboard's focus to the body just after the player pressed it.
  const working = busy === true && rest.disabled === true;
  // Refused presses include a form's submit, which a click on a submit button would still send.
  const state = working ? { disabled: false, 'aria-disabled': true, onClick: (e: MouseEvent<HTMLButtonElement>) => e.preventDefault() } : {};
  return (
    <button type={type} className={classes} {...rest} {...state}>
      {busy ? <Spinner /> : icon ? <Icon name={icon} size={small ? 15 : 17} /> : null}
      {children}
    </button>
  );
}
