import TextField, { type TextFieldProps } from '@mui/material/TextField';
import {
  type ChangeEvent,
  type SyntheticEvent,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
} from 'react';
import { BrCurrencyInputFormatter, type TextEditingValue } from '../utils/br_currency_input';

export type MoneyFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'type' | 'inputRef'> & {
  /** The field's text in money input form ("1.234,56"), or empty. */
  value: string;
  onChange: (text: string) => void;
};

function caretAtEnd(text: string): TextEditingValue {
  return { text, selectionStart: text.length, selectionEnd: text.length };
}

/**
 * A text field for an amount in reais. Every edit (typing, deleting, pasting) goes through
 * the money input filter, so each digit enters as the last cent; the caret stays at the end,
 * and phones show the numeric keyboard.
 */
export function MoneyField(props: MoneyFieldProps) {
  const { value, onChange, slotProps, ...rest } = props;
  const inputRef = useRef<HTMLInputElement>(null);
  const formatter = useMemo(() => new BrCurrencyInputFormatter(), []);
  // Redraws after every edit, also one the filter refuses, so the caret is put back.
  const [edits, countEdit] = useReducer((n: number) => n + 1, 0);

  const moveCaretToEnd = () => {
    const input = inputRef.current;
    if (!input || input.ownerDocument.activeElement !== input) return;
    const end = input.value.length;
    if (input.selectionStart !== end || input.selectionEnd !== end) {
      input.setSelectionRange(end, end);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each edit and each new value.
  useLayoutEffect(moveCaretToEnd, [edits, value]);

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const next: TextEditingValue = {
      text: input.value,
      selectionStart: input.selectionStart ?? -1,
      selectionEnd: input.selectionEnd ?? -1,
    };
    // Past R$ 999.999.999,99: the filter hands back the previous text.
    const shown = formatter.formatEditUpdate(caretAtEnd(value), next);
    countEdit();
    if (shown.text !== value) onChange(shown.text);
  };

  // A tap inside the digits would put new digits in the middle; a range selection is kept so
  // that selecting everything and typing or pasting replaces the amount.
  const handleSelect = (event: SyntheticEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    if (input.selectionStart === input.selectionEnd) moveCaretToEnd();
  };

  return (
    <TextField
      {...rest}
      value={value}
      onChange={handleChange}
      inputRef={inputRef}
      slotProps={{
        ...slotProps,
        htmlInput: {
          inputMode: 'numeric',
          autoComplete: 'off',
          onSelect: handleSelect,
          ...(slotProps?.htmlInput as object | undefined),
        },
      }}
    />
  );
}
