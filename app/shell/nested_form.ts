import qs from 'qs';

/**
 * URL-encoded form body of params with lists and records, written by qs: lists as key[index][field]=value
 * and records as key[member]=value, the form PHP's parser reads as lists and maps. Inside a key only the
 * brackets stay as they are: a member name holding "&", "=" or a blank cannot cut the body. A module of
 * its own, loaded the first time a request has nested fields: most pages never send any.
 */
export function nestedFormBody(params: object): string {
  return qs.stringify(params, {
    arrayFormat: 'indices',
    strictNullHandling: false,
    encoder: (text, encode, charset, kind) => {
      const encoded = encode(text, encode, charset);
      return kind === 'key' ? encoded.replace(/%5B/gi, '[').replace(/%5D/gi, ']') : encoded;
    },
  });
}
