/** The refusals that any layer below a route throws; the error handler turns them into replies. */

/** Fields a refusal's reply carries besides its message (`refresh`, `data` ...). */
export type RefusalFields = Record<string, unknown>

/**
 * Thrown anywhere below a route to refuse the operation; the error handler turns it into
 * `fail(msg, fields)` with HTTP 200 (or `httpStatus` when given).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly fields: RefusalFields = {},
    readonly httpStatus = 200,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/**
 * A refusal for a wrong secret (password, pay password, SMS code): the control dispatch counts it
 * against the client that sent it, so that one address cannot keep guessing.
 */
export class GuessMissed extends Refusal {
  constructor(message: string) {
    super(message)
    this.name = 'GuessMissed'
  }
}
