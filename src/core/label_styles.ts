import type { CSSObject } from '@emotion/react';

/**
 * A label of text from outside the app (a server's name from the directory, a voucher's id from
 * its token) on a card: at most `lines` lines, cut with an ellipsis, so that a text of any length
 * leaves the card a bounded height; broken anywhere, so that a text without spaces cannot push the
 * card wider than the screen; one line high even when empty, so that the card keeps its height;
 * and isolated for the bidirectional algorithm, so that right-to-left or control characters in it
 * act on its own characters only.
 */
export function boundedLabel(lines: number): CSSObject {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
    unicodeBidi: 'isolate',
    minHeight: '1lh',
  };
}
