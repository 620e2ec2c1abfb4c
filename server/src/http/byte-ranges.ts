/** One range of a `bytes=` set: "first-last", "first-" or "-suffix". */
const RANGE_SPEC = /^(?:(\d+)-(\d*)|-\d+)$/;

/**
 * True for a `Range` header HTTP lets a server act on: the `bytes` unit and a list of ranges, none
 * ending before it starts. Anything else is to be ignored, not refused as unsatisfiable.
 */
export function isReadableByteRange(header: string): boolean {
  const match = /^bytes=(.+)$/i.exec(header.trim());
  if (!match) return false;
  return match[1]!.split(',').every((spec) => {
    const range = RANGE_SPEC.exec(spec.trim());
    if (!range) return false;
    const [, first, last] = range;
    return first === undefined || last === '' || Number(last) >= Number(first);
  });
}
