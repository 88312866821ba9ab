/*
 * Turns a decoded server reply into typed fields and back into a map, leaving the judgement of
 * `code` to the caller.
 */
import { asJsonMap, readInt, readString, type JsonMap } from './json_fields';

/** The reply wrapper of the app's servers; "code" 200 means success. */
export class BaseModel<T = unknown> {
  code: number | null = null;
  data: T | null = null;
  msg: string | null = null;
  message: string | null = null;

  static fromJson<T = unknown>(json: unknown): BaseModel<T> {
    const map = asJsonMap(json, 'BaseModel');
    const model = new BaseModel<T>();
    model.code = readInt(map, 'code');
    // The cast checks nothing at run time: callers must validate the payload themselves. An absent
    // `data` becomes null.
    model.data = (map.data ?? null) as T | null;
    model.msg = readString(map, 'msg');
    model.message = readString(map, 'message');
    return model;
  }

  toJson(): JsonMap {
    return { code: this.code, data: this.data, msg: this.msg, message: this.message };
  }
}
