import { Fragment } from 'react';

/** A reward such as "+10,000 Tokens", which must not be split over two lines. */
const REWARD = /(\+[\d,]+ Tokens)/;

/** `text` with every reward in it kept on one line; the text itself is unchanged. */
export function KeepTogether({ text }: { text: string }) {
  return (
    <>
      {text.split(REWARD).map((part, i) =>
        i % 2 === 1 ? (
          <span key={i} className="ex-nowrap">
            {part}
          </span>
        ) : (
          <Fragment key={i}>{part}</Fragment>
        ),
      )}
    </>
  );
}
