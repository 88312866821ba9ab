// minimal stand-in until issue-4 lands
export class BaseModel<T = unknown> {
  constructor(
    public code: number | null,
    public data: T | null,
    public msg: string | null,
    public message: string | null,
  ) {}

  static fromJson<T = unknown>(json: Record<string, unknown>): BaseModel<T> {
    const code = json.code ?? null;
    if (code !== null && typeof code !== 'number') throw new TypeError('"code" is not an integer');
    return new BaseModel<T>(code, (json.data ?? null) as T | null, (json.msg as string) ?? null, (json.message as string) ?? null);
  }
}
