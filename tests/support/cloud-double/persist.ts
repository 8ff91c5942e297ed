// Stored fields as JSON text and back, keeping timestamps as timestamps.
import { isPlainObject, Timestamp, type Fields, type Value } from './values';

const TS = '\u0000ts';

/**
 * Timestamps are tested first: one that fell through to the last return would be written by
 * JSON.stringify through its toJSON and come back as an ordinary map.
 */
function encode(v: Value): unknown {
  if (v instanceof Timestamp) return { [TS]: [v.seconds, v.nanoseconds] };
  if (Array.isArray(v)) return v.map(encode);
  if (v !== null && typeof v === 'object' && isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, el] of Object.entries(v)) out[k] = encode(el);
    return out;
  }
  return v;
}

function decode(v: unknown): Value {
  if (Array.isArray(v)) return v.map(decode);
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const ts = o[TS];
    // Timestamp(5, 7) is stored as the pair [5, 7] under the marker key and is rebuilt here; an
    // object without that pair is decoded field by field.
    if (Array.isArray(ts)) return new Timestamp(Number(ts[0]), Number(ts[1]));
    const out: Fields = {};
    for (const [k, el] of Object.entries(o)) out[k] = decode(el);
    return out;
  }
  return v as Value;
}

export const encodeFields = (fields: Fields): unknown => encode(fields);
export const decodeFields = (raw: unknown): Fields => decode(raw) as Fields;
