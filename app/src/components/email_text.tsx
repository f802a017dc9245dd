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
