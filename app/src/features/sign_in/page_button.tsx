import type { ReactNode } from 'react';

/** A button drawn with the first paint's styles of index.html, for the pages drawn with them. */
export function PageButton(props: {
  kind: 'contained' | 'outlined' | 'text';
  onClick?: () => void;
  submit?: boolean;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type={props.submit ? 'submit' : 'button'}
      className={`fp-button fp-${props.kind}`}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}
