/*
 * Reads the outer fields of a backend answer and writes them back, leaving `data` as `unknown` for
 * the caller to decode.
 */
import { readPayload, readBool, readInt, readText, requireObject, type JsonObject } from './json';

/** The envelope around every backend answer; a missing code counts as a failure. */
export class Base {
  code?: number | null;
  msg?: string | null;
  success?: boolean | null;
  data?: unknown;

  static fromJson(json: JsonObject): Base {
    requireObject(json, 'Base');
    const base = new Base();
    base.code = readInt(json, 'code');
    base.msg = readText(json, 'msg');
    base.success = readBool(json, 'success');
    base.data = readPayload(json, 'data');
    return base;
  }

  /**
   * `??` keeps a code of 0 and a `success` of false; only unset fields become null.
   */
  toJson(): JsonObject {
    return {
      code: this.code ?? null,
      msg: this.msg ?? null,
      success: this.success ?? null,
      data: this.data ?? null,
    };
  }
}
