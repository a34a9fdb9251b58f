/**
 * The element at `index` of a list the caller knows to hold it: a regular expression's group that
 * is not optional, the one row an aggregate query always returns, an index bounded by the code
 * just above. Negative indexes count from the end, as with `Array.prototype.at`.
 *
 * A miss means that reasoning was wrong, so it throws here, naming what was expected, instead of
 * letting `undefined` travel on and fail somewhere that no longer says why.
 */
export function itemAt<T>(list: ArrayLike<T | undefined>, index: number, what = 'element'): T {
  const item = list[index < 0 ? list.length + index : index];
  if (item === undefined) throw new RangeError(`${what} missing at ${index} of ${list.length}`);
  return item;
}
