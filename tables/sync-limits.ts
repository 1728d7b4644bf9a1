/**
 * How much one synchronisation request may carry, read by the devices and the reference
 * servers alike. Plain code only, so the servers can import it.
 *
 * The servers refuse a push of more than `LARGEST_PUSH` rows or a body over `BODY_LIMIT_BYTES`.
 * A device sends its rows in pages well inside both: a page of a fifth of the rows and two
 * fifths of the bytes leaves room for the envelope, for the members a row may gain (change
 * times, movements) and for a server configured tighter, and keeps what one page holds in
 * memory and in one server transaction small on a phone. A sale travels as a bundle of about
 * 3 kB, so sales pages are bounded by their bytes (about 1 300 sales), catalogue rows by count.
 */

/** The most rows the servers take in one push. */
export const LARGEST_PUSH = 5000;

/** The largest request body the servers read (catalogue and sales pushes can be large). */
export const BODY_LIMIT_BYTES = 10 * 1024 * 1024;

/** The most rows a device puts in one push page. */
export const PUSH_PAGE_ROWS = 1000;

/** The most bytes of rows (their JSON, in UTF-8) a device puts in one push page. */
export const PUSH_PAGE_BYTES = 4 * 1024 * 1024;

/**
 * The most records and bytes of records the servers put in one pull page, for a device that
 * asks for pages: one page is parsed and landed at a time, so a phone's memory holds a page,
 * never a shop's history (100 000 sales came to 349 MB in one answer).
 */
export const PULL_PAGE_ROWS = 1000;
export const PULL_PAGE_BYTES = 4 * 1024 * 1024;

/** How many bytes a text takes in UTF-8, counted without encoding it. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (code >= 0xd800 && code <= 0xdbff) {
      // A surrogate pair: two code units, four bytes.
      bytes += 2;
      index += 1;
    } else bytes += 2;
  }
  return bytes;
}
