import { Fragment } from 'react';

/**
 * An e-mail address that, when it does not fit its line, breaks before its "@" or a "."
 * rather than inside a name; a part longer than the line still breaks where it must.
 */
export function EmailText(props: { address: string }) {
  const parts = props.address.split(/(?=[@.])/);
  return (
    <>
      {parts.map((part, index) => (
        // The parts never reorder: their place is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Fragment key={index}>
          {index > 0 ? <wbr /> : null}
          {part}
        </Fragment>
      ))}
    </>
  );
}

/** A word holding an "@", with what ends a sentence or a quote after it kept apart. */
const addressWord = /(\S+@\S*[^\s.,;:!?)"'])/;

/** A sentence whose e-mail addresses break like `EmailText`, the rest as usual. */
export function TextWithEmails(props: { text: string }) {
  const pieces = props.text.split(addressWord);
  return (
    <>
      {pieces.map((piece, index) =>
        // Odd pieces are the addresses the split captured; the order never changes.
        index % 2 === 1 ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <EmailText key={index} address={piece} />
        ) : (
          piece
        ),
      )}
    </>
  );
}
