/** The failure of a reward claim: the reply's status code (none without a usable reply) and the text to show. */
export class ApiError extends Error {
  constructor(
    readonly code: number | null,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  override toString(): string {
    return `ApiError(${this.code ?? '-'}) ${this.message}`;
  }
}
