import qs from 'qs';

/**
 * A URL-encoded form body with the fields in the caller's order: numbers as their decimal text, lists
 * as `key[index][member]=value` and records as `key[member]=value`, which PHP's form parser reads back
 * as the same lists and maps. Inside a key only the brackets stay as they are.
 */
export function formBody(fields: Record<string, unknown>): string {
  return qs.stringify(fields, {
    arrayFormat: 'indices',
    encoder: (value, encode, charset, kind) => {
      const encoded = encode(value, encode, charset);
      return kind === 'key' ? encoded.replace(/%5B/gi, '[').replace(/%5D/gi, ']') : encoded;
    },
  });
}
