// The one way a console service says no: the error handler of the console turns it into the envelope.
export class Refusal extends Error {
  constructor(
    message: string,
    /** HTTP status of the answer; a refused action is still an answer (200) with code 500. */
    readonly status = 200,
    readonly code: number = 500,
  ) {
    super(message)
  }
}

export const notFound = (what: string) => new Refusal(`${what}不存在`, 404, 404)
