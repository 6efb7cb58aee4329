// lossless-json's reader and writer, in a chunk of their own: only engines whose JSON does not
// keep a number's source text load them (see json_text.ts).
export { parse, stringify } from 'lossless-json';
